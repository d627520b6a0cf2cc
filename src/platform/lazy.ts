import { isPlatformError, PlatformError } from "./errors";
import type { Log } from "./log/log";

/**
 * Code that loads late: on first use, or ahead of it when the browser is idle. Every facility and
 * feature whose code is not in the first screen's goes through this, with one failure policy:
 *
 * - A load that fails is written to the log once, as "<name> could not load: <cause>", and every
 *   call waiting on it rejects with the same `PlatformError` of code "unloaded". Code that needs
 *   other late code passes that one's failure on as it came. Callers never log it again; they
 *   branch on the code (a capture tells the user, a wrapper may fall back to what it wraps, a load
 *   ahead of use stays quiet).
 * - Nothing is retried by itself: the next call loads again, since the cause is mostly a network
 *   that may be back by then.
 * - What has loaded is kept and handed out again without asking the browser for the module.
 */
export interface Lazy<T> {
  /** The code, loading it unless it is in; rejects with a `PlatformError` "unloaded" when it cannot load. */
  load(): Promise<T>;
  /** The code once it is in; `undefined` before, for calls that cannot wait and have nothing to do until then. */
  readonly loaded: T | undefined;
}

/** Code named `name` (for the log) that `load` fetches, on first use. */
export function lazy<T>(name: string, load: () => Promise<T>, log: Log): Lazy<T> {
  let loading: Promise<T> | null = null;
  let loaded: T | undefined;
  return {
    load() {
      loading ??= load().then(
        (code) => {
          loaded = code;
          return code;
        },
        (cause: unknown) => {
          loading = null;
          // Code that needs other late code fails as that did, which has logged it already.
          if (isPlatformError(cause, "unloaded")) throw cause;
          const error = new PlatformError("unloaded", `${name} could not load: ${String(cause)}`);
          log.line(error.message);
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

/** Code to load ahead of use, of any kind. */
export type Loadable = Pick<Lazy<unknown>, "load">;

/** Loads each of `parts` at once; true once all are in, false if any could not load (its part has logged why). */
export function loadAll(parts: readonly Loadable[]): Promise<boolean> {
  return Promise.all(parts.map((p) => p.load())).then(
    () => true,
    () => false,
  );
}

/** The names of `T`'s members that are methods giving a promise. */
export type AsyncMethods<T> = {
  [K in keyof T]-?: T[K] extends ((...args: never[]) => Promise<unknown>) | undefined ? K : never;
}[keyof T];

/** The names of `T`'s members that are methods giving nothing. */
export type VoidMethods<T> = {
  [K in keyof T]-?: T[K] extends ((...args: never[]) => void) | undefined ? K : never;
}[keyof T];

type Method = (...args: unknown[]) => unknown;

/**
 * A facility whose code loads on first use. Each of `forwarded` waits for the code and then calls
 * it, so it rejects as `Lazy.load` does when the code cannot load; each of `queued` (methods that
 * answer nothing) runs once the code is in, and is dropped when it cannot load; `own` gives the
 * members that cannot wait (answered without the code, or only once it is in). Calls made while
 * the code loads reach it in the order they were made.
 */
export function lazyFacility<T extends object, F extends AsyncMethods<T>, Q extends VoidMethods<T> = never>(
  code: Lazy<T>,
  forwarded: readonly F[],
  own: Omit<T, F | Q>,
  queued: readonly Q[] = [],
): T {
  const facility: Record<PropertyKey, unknown> = { ...own };
  const call = (name: PropertyKey, args: unknown[]) =>
    code.load().then((c) => (c[name as keyof T] as Method).apply(c, args));
  for (const name of forwarded) facility[name] = (...args: unknown[]) => call(name, args);
  for (const name of queued)
    facility[name] = (...args: unknown[]) => void call(name, args).catch(() => undefined);
  return facility as T;
}
