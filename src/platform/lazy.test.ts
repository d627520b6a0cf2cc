/*
 * Checks late loading mostly with module loads that are settled by hand: a test asks for the code,
 * looks at what callers see while the load is open, then resolves or rejects it and compares
 * results, log lines and the number of loads asked for. The first group drives `lazy` and
 * `loadAll` directly. The second puts `lazyFacility` in front of a small counter and checks what
 * becomes of calls made before the code is in. Each test builds its own loaders and logs, so no
 * state passes between them.
 */
import { describe, expect, it } from "vitest";
import { isPlatformError } from "./errors";
import { lazy, lazyFacility, loadAll } from "./lazy";
import { FakeLog } from "./log/fake";

/** A module load the test settles by hand, counting how often it was asked for. */
function loader<T>() {
  // Entry n belongs to the nth load asked for, so the length is the count and a retry is settled
  // through `pending[1]`.
  const pending: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

/**
 * A zero timeout runs as a later task, after the promise callbacks already queued and those they
 * queue in turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

interface Counter {
  add(n: number): Promise<number>;
  set(n: number): void;
  peek(): number;
}

/**
 * The total depends on the order of calls, so a lost or swapped call shows in the sums.
 */
class RealCounter implements Counter {
  total = 0;
  async add(n: number) {
    // Reads `this`, so forwarding has to call the method on the loaded object; called as a bare
    // function it would throw.
    this.total += n;
    return this.total;
  }
  set(n: number) {
    this.total = n;
  }
  peek() {
    return this.total;
  }
}

describe("code that loads late", () => {
  it("asks for the module once however many wait, and keeps it", async () => {
    const l = loader<string>();
    const code = lazy("thing", l.load, new FakeLog());
    const waiting = [code.load(), code.load()];
    expect(code.loaded).toBeUndefined();
    l.pending[0]!.resolve("code");
    expect(await Promise.all(waiting)).toEqual(["code", "code"]);
    expect(await code.load()).toBe("code");
    expect(code.loaded).toBe("code");
    expect(l.pending).toHaveLength(1);
  });

  it.each([
    [
      "an Error",
      new TypeError("Failed to fetch dynamically imported module"),
      "TypeError: Failed to fetch dynamically imported module",
    ],
    ["a bare value", "offline", "offline"],
  ])(
    "fails every waiting caller with one unloaded error, logged once, from %s; the next use loads again",
    async (_k, cause, said) => {
      const l = loader<string>();
      const log = new FakeLog();
      const code = lazy("capture sheet", l.load, log);
      // The handlers are attached before the rejection and turn each failure into a value, so
      // `Promise.all` gives both errors instead of stopping at the first.
      const waiting = [code.load(), code.load()].map((p) => p.catch((e: unknown) => e));
      l.pending[0]!.reject(cause);
      const [a, b] = await Promise.all(waiting);
      expect(isPlatformError(a, "unloaded")).toBe(true);
      // Identity, not equality: both callers wait on one promise, so the single error made for it
      // reaches both.
      expect(b).toBe(a);
      expect((a as Error).message).toBe(`capture sheet could not load: ${said}`);
      expect(log.lines).toEqual([`capture sheet could not load: ${said}`]);
      expect(code.loaded).toBeUndefined();

      const again = code.load();
      // The failure cleared the shared promise, so this call asks for a second load at once.
      expect(l.pending).toHaveLength(2);
      l.pending[1]!.resolve("code");
      expect(await again).toBe("code");
      expect(log.lines).toHaveLength(1);
    },
  );

  it("passes on the failure of the late code it needs as it came, logged once", async () => {
    const log = new FakeLog();
    const inner = lazy<string>("sheet", () => Promise.reject(new Error("offline")), log);
    const outer = lazy("screen", async () => (await inner.load()).length, log);
    // `outer.load()` starts the inner load, and the second call joins that same attempt. The outer
    // code gets an error that is already "unloaded" and rethrows it unlogged, hence one log line
    // and no mention of "screen".
    const [a, b] = await Promise.all([outer.load(), inner.load()].map((p) => p.catch((e: unknown) => e)));
    expect((a as Error).message).toBe("sheet could not load: Error: offline");
    expect(isPlatformError(b, "unloaded")).toBe(true);
    expect(log.lines).toEqual(["sheet could not load: Error: offline"]);
  });

  it("tells whether all of a set loaded", async () => {
    const fine = lazy("a", async () => 1, new FakeLog());
    const broken = lazy("b", () => Promise.reject(new Error("gone")), new FakeLog());
    expect(await loadAll([fine, fine])).toBe(true);
    expect(await loadAll([fine, broken])).toBe(false);
    expect(await loadAll([])).toBe(true);
  });
});

describe("a facility whose code loads late", () => {
  function counterFacility() {
    const l = loader<RealCounter>();
    const log = new FakeLog();
    const code = lazy("counter", l.load, log);
    const facility = lazyFacility<Counter, "add", "set">(
      code,
      ["add"],
      { peek: () => code.loaded?.peek() ?? -1 },
      ["set"],
    );
    return { l, log, facility };
  }

  it("forwards calls made while it loads to the code, in order, with their arguments", async () => {
    const { l, facility } = counterFacility();
    // Traced on a fresh counter: set 1000, add 1 gives 1001, add 10 gives 1011, set 0, add 100
    // gives 100.
    facility.set(1000);
    const sums = [facility.add(1), facility.add(10)];
    facility.set(0);
    sums.push(facility.add(100));
    expect(facility.peek()).toBe(-1);
    l.pending[0]!.resolve(new RealCounter());
    expect(await Promise.all(sums)).toEqual([1001, 1011, 100]);
    expect(facility.peek()).toBe(100);
    expect(l.pending).toHaveLength(1);
  });

  it("rejects its forwarded calls with the unloaded error when the code cannot load, and works once it can", async () => {
    const { l, log, facility } = counterFacility();
    const first = facility.add(1).catch((e: unknown) => e);
    // A call that answers nothing is dropped: no one is there to reject to.
    facility.set(50);
    l.pending[0]!.reject(new Error("offline"));
    expect(isPlatformError(await first, "unloaded")).toBe(true);
    expect(facility.peek()).toBe(-1);
    const second = facility.add(2);
    await settle();
    l.pending[1]!.resolve(new RealCounter());
    // The new counter starts at 0, so 0 + 2 is 2; had the earlier `set(50)` been kept for the
    // retry, this would be 52.
    expect(await second).toBe(2);
    expect(log.lines).toEqual(["counter could not load: Error: offline"]);
  });
});
