/*
 * Checks when the offline worker is registered, under which scope, and what is left behind when
 * that fails. Hand-made containers stand in for the browser's: they record each call and decide
 * whether it is refused, so the tests can compare the calls, the registrations removed and the log
 * lines.
 */
import { describe, expect, it } from "vitest";
import { FakeLog } from "../platform/log/fake";
import { pageLoaded, registerOfflineWorker, workerScopes } from "./offline";

/**
 * Has `register` alone, which is enough while one scope is asked for: with no later scope to clean
 * up, `getRegistrations` is never called.
 */
function container(register: () => Promise<unknown>, calls: string[] = []) {
  return {
    register: (url: string, options: { scope: string }) => {
      calls.push(`${url} ${options.scope}`);
      return register();
    },
  } as unknown as ServiceWorkerContainer;
}

describe("registerOfflineWorker", () => {
  it("registers only once the page has loaded", async () => {
    const calls: string[] = [];
    // The promise runs its executor at once, so `load` is set before it is used below.
    let load!: () => void;
    const loaded = new Promise<void>((r) => {
      load = r;
    });
    const reg = {} as ServiceWorkerRegistration;
    const log = new FakeLog();
    const done = registerOfflineWorker(
      { container: () => container(async () => reg, calls), loaded, log },
      "/sw.js",
      ["/"],
    );
    // Gives the pending call a turn; it must still be waiting for `loaded`, with nothing
    // registered.
    await Promise.resolve();
    expect(calls).toEqual([]);
    load();
    expect(await done).toBe(reg);
    expect(calls).toEqual(["/sw.js /"]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ["a browser without workers", () => undefined, []],
    [
      "a page that may not reach them",
      () => {
        // Thrown by the getter itself, before any registration; it too must end as a log line, not
        // as a rejection.
        throw new DOMException("denied", "SecurityError");
      },
      ["offline start unavailable: denied"],
    ],
    [
      "a refused registration",
      () => container(() => Promise.reject(new TypeError("bad script"))),
      ["offline start unavailable: bad script"],
    ],
  ])("%s leaves the app running, with at most a log line", async (_, get, lines) => {
    const log = new FakeLog();
    const reg = await registerOfflineWorker({ container: get, loaded: Promise.resolve(), log }, "/sw.js", [
      "/",
    ]);
    expect(reg).toBeUndefined();
    expect(log.lines).toEqual(lines);
  });
});

describe("the worker's scope under a sub-path", () => {
  const registration = (scope: string, removed: string[]) =>
    ({ scope, unregister: async () => removed.push(scope) }) as unknown as ServiceWorkerRegistration;

  // When "/field" is taken, the old "/field/" registration is removed. When it is refused,
  // "/field/" is the last scope, so nothing counts as older and that registration is the one
  // returned.
  it.each([
    ["the server allows the base without its slash", true, "http://h/field", ["http://h/field/"]],
    ["the server does not", false, "http://h/field/", []],
  ])("%s", async (_, allowed, scope, removedScopes) => {
    const calls: string[] = [];
    const removed: string[] = [];
    const old = registration("http://h/field/", removed);
    const browser = {
      register: async (_url: string, options: { scope: string }) => {
        calls.push(options.scope);
        // The name matters: only a SecurityError moves on to the next scope, any other error ends
        // the attempt.
        if (options.scope === "/field" && !allowed) throw new DOMException("not allowed", "SecurityError");
        return options.scope === "/field" ? registration("http://h/field", removed) : old;
      },
      // The "/other/" registration belongs to none of the scopes asked for, so it must survive
      // both cases.
      getRegistrations: async () => [old, registration("http://h/other/", removed)],
    } as unknown as ServiceWorkerContainer;
    const log = new FakeLog();
    const reg = await registerOfflineWorker(
      { container: () => browser, loaded: Promise.resolve(), log },
      "/field/sw.js",
      workerScopes("/field/"),
    );
    expect(reg?.scope).toBe(scope);
    expect(calls).toEqual(allowed ? ["/field"] : ["/field", "/field/"]);
    expect(removed).toEqual(removedScopes);
    expect(log.lines).toEqual([]);
  });

  it("takes the root as it is", () => {
    // Taking the slash off "/" would leave an empty scope, so the root gives one entry instead of
    // two.
    expect(workerScopes("/")).toEqual(["/"]);
  });
});

describe("pageLoaded", () => {
  it("settles at once after the load event, else on it", async () => {
    const listeners: string[] = [];
    const win = (readyState: DocumentReadyState) => ({
      document: { readyState },
      // Fires the listener as soon as it is added, so the "interactive" case settles without a
      // real load event.
      addEventListener: (type: string, fn: () => void) => {
        listeners.push(type);
        fn();
      },
    });
    await pageLoaded(win("complete") as never);
    expect(listeners).toEqual([]);
    await pageLoaded(win("interactive") as never);
    expect(listeners).toEqual(["load"]);
  });
});
