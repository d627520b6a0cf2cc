/**
 * Where each frame's page asked for results from, by the frame's window. A hosted address may
 * redirect to another origin, so the address the frame was pointed at does not tell where the page
 * that asked lives; the origin its request came from does.
 */
export interface AskingOrigins {
  /** The page in the window asked for results from this origin. */
  asked(source: unknown, origin: string): void;
  /** The origin the page in the frame last asked from, if it has asked. */
  of(frame: HTMLIFrameElement): string | undefined;
}

export function createAskingOrigins(): AskingOrigins {
  // By window: a frame keeps its window while its pages come and go, and a frame that is gone
  // takes its entry with it.
  const origins = new WeakMap<object, string>();
  return {
    asked(source, origin) {
      if (typeof source !== "object" || source === null) return;
      // An opaque origin cannot be addressed; a page there gets what a page that never asked gets.
      if (origin === "" || origin === "null") origins.delete(source);
      else origins.set(source, origin);
    },
    of(frame) {
      const win = frame.contentWindow;
      return win ? origins.get(win) : undefined;
    },
  };
}
