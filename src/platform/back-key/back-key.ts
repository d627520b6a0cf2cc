/**
 * The phone's back: the browser's back, Escape, or a native build's hardware back key. The app
 * tells it how many levels (pushed screens and open overlays) are open, so that a browser keeps
 * one history entry for each and its back lands in the app rather than leaving it.
 */
export interface BackKey {
  /**
   * Calls `handler` at each back press. The handler returns whether it acted; a press it did not
   * act on (nothing open) is left to the platform. Returns the function that stops listening.
   */
  listen(handler: () => boolean): () => void;
  /** Levels open above the bare first screen: 0 when only the sign-in screen shows. */
  setDepth(depth: number): void;
}
