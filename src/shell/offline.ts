import type { Log } from "../platform/log/log";

export interface OfflineWorkerHost {
  /** The browser's service-worker container; absent (or throwing) where the page may not have one. */
  container: () => ServiceWorkerContainer | undefined;
  /** Settles once the page has loaded, so the worker's downloads never compete with the first screen. */
  loaded: Promise<void>;
  log: Log;
}

/**
 * Registers the service worker that keeps the app's own files, so that a phone that opened the app
 * once starts it without a network. The worker is built without skipWaiting: an update waits until
 * no window of the app is open, and nothing here asks it to take over sooner.
 * A browser without workers, or one that refuses the registration, only leaves a log line.
 */
export async function registerOfflineWorker(
  host: OfflineWorkerHost,
  url: string,
  scope: string,
): Promise<ServiceWorkerRegistration | undefined> {
  try {
    const container = host.container();
    if (!container) return undefined;
    await host.loaded;
    return await container.register(url, { scope });
  } catch (e) {
    host.log.line(`offline start unavailable: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/** Settles when the window's load event has fired (at once if it already has). */
export function pageLoaded(
  win: Pick<Window, "addEventListener"> & { document: Pick<Document, "readyState"> },
): Promise<void> {
  if (win.document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => win.addEventListener("load", () => resolve(), { once: true }));
}
