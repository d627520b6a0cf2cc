import type { Log } from "../platform/log/log";

export interface OfflineWorkerHost {
  /** The browser's service-worker container; absent (or throwing) where the page may not have one. */
  container: () => ServiceWorkerContainer | undefined;
  /** Settles once the page has loaded, so the worker's downloads never compete with the first screen. */
  loaded: Promise<void>;
  log: Log;
}

/**
 * The scopes to ask for, in order, for an app served under `base`: the base without its last "/"
 * first ("/field", so that the worker opens "/field" typed without it, offline too; the server
 * allows it with `Service-Worker-Allowed`), then the base itself, which every server allows.
 */
export function workerScopes(base: string): string[] {
  return base === "/" ? ["/"] : [base.replace(/\/$/, ""), base];
}

/**
 * Registers the service worker that keeps the app's own files, so that a phone that opened the app
 * once starts it without a network. The worker is built without skipWaiting: an update waits until
 * no window of the app is open, and nothing here asks it to take over sooner. Each scope is asked for
 * in turn until one is taken; a registration under a later one, left from before, is removed then.
 * A browser without workers, or one that refuses every registration, only leaves a log line.
 */
export async function registerOfflineWorker(
  host: OfflineWorkerHost,
  url: string,
  scopes: readonly string[],
): Promise<ServiceWorkerRegistration | undefined> {
  try {
    const container = host.container();
    if (!container) return undefined;
    await host.loaded;
    for (const [i, scope] of scopes.entries()) {
      const last = i === scopes.length - 1;
      const registration = await container.register(url, { scope }).catch((e: unknown) => {
        // A server that does not allow the wider scope refuses it as a security error.
        if (last || !(e instanceof Error && e.name === "SecurityError")) throw e;
        return undefined;
      });
      if (!registration) continue;
      const older = new Set(scopes.slice(i + 1).map((s) => new URL(s, registration.scope).href));
      if (older.size > 0)
        for (const r of await container.getRegistrations()) if (older.has(r.scope)) await r.unregister();
      return registration;
    }
    return undefined;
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
