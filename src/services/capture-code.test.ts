/*
 * Checks that loading ahead waits for the scheduler, asks each part to load once, marks the root
 * only when all parts came in, and does nothing under the offline worker. The fake host collects
 * scheduled tasks in an array, so the test decides when idle time comes.
 */
import { describe, expect, it } from "vitest";
import { loadCaptureCodeAhead } from "./capture-code";

describe("the capture code loaded ahead", () => {
  const part = (fails = false) => {
    const p = {
      loads: 0,
      load: () => {
        p.loads++;
        return fails ? Promise.reject(new Error("x")) : Promise.resolve();
      },
    };
    return p;
  };
  // A zero timeout lets the pending promise callbacks run out before the mark is read.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ["a first visit, everything loads", false, [false, false], "loaded", 1],
    ["a first visit, one part cannot load", false, [false, true], undefined, 1],
    ["under the offline worker", true, [false, false], undefined, 0],
  ])("%s", async (_k, underWorker, failing, mark, loads) => {
    const tasks: (() => void)[] = [];
    const root = { dataset: {} as DOMStringMap } as HTMLElement;
    const parts = failing.map(part);
    loadCaptureCodeAhead(parts, { underWorker: () => underWorker, schedule: (t) => tasks.push(t), root });
    // Nothing loads before the browser has a moment to spare.
    expect(parts.map((p) => p.loads)).toEqual([0, 0]);
    for (const t of tasks) t();
    await settle();
    expect(parts.map((p) => p.loads)).toEqual([loads, loads]);
    expect(root.dataset.captureCode).toBe(mark);
  });
});
