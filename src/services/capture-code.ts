import { whenIdle } from "../platform/idle";
import { type Loadable, loadAll } from "../platform/lazy";

/** What decides when the capture code loads ahead, and where it is marked as in. */
export interface CaptureCodeHost {
  /** Whether the offline worker serves the page, and so has every file of the app kept. */
  underWorker(): boolean;
  schedule(task: () => void): void;
  /** Where `data-capture-code="loaded"` goes once all of it is in. */
  root: HTMLElement;
}

const browserHost = (): CaptureCodeHost => ({
  underWorker: () => (globalThis.navigator?.serviceWorker?.controller ?? null) !== null,
  schedule: (task) => whenIdle(task),
  root: document.documentElement,
});

/**
 * Loads everything a capture needs (photo, video, audio recorder, check-in: the bridge, the
 * facilities, the screens, the kit's elements and boxes) in the browser's idle time after start.
 * A first visit is not yet served by the offline worker, which keeps those files only for later
 * starts: loaded ahead, a capture still works if the network goes before the user asks for one.
 * Under the worker they load on first use, from its store. What cannot load now is logged and loads
 * again on first use.
 */
export function loadCaptureCodeAhead(
  parts: readonly Loadable[],
  host: CaptureCodeHost = browserHost(),
): void {
  if (host.underWorker()) return;
  host.schedule(
    () =>
      void loadAll(parts).then((all) => {
        if (all) host.root.dataset.captureCode = "loaded";
      }),
  );
}
