/*
 * Tests which open layer a back press reaches, and when layers leave the list. A helper opens
 * named layers, and pressing back means calling `back` on the last one listed, which records its
 * name.
 */
import { describe, expect, it } from "vitest";
import { BackLayers } from "./layers";

/** Opens named layers whose back records its name. */
function opened(names: string[]) {
  const layers = new BackLayers();
  const acted: string[] = [];
  // The closers are kept by name, so names within one row must differ.
  const close = new Map(names.map((n) => [n, layers.open(() => acted.push(n))]));
  const top = () => layers.list().at(-1)?.back();
  return { layers, acted, close, top };
}

describe("back layers", () => {
  it.each<[string, string[], string[], string[]]>([
    ["the last opened is on top", ["menu", "dialog", "box"], [], ["box"]],
    ["closing the top uncovers the one under it", ["dialog", "box"], ["box"], ["dialog"]],
    ["closing one under the top leaves the top", ["dialog", "box"], ["dialog"], ["box"]],
    ["closing twice closes once", ["dialog", "box"], ["box", "box"], ["dialog"]],
  ])("%s", (_what, names, closed, expected) => {
    const o = opened(names);
    for (const n of closed) o.close.get(n)!();
    o.top();
    expect(o.acted).toEqual(expected);
  });

  it("drops an overlay that left the page without closing, and tells of each open and close", () => {
    const layers = new BackLayers();
    let changes = 0;
    layers.onChange(() => changes++);
    let inPage = true;
    const close = layers.open(() => {});
    layers.open(
      () => {},
      () => inPage,
    );
    expect(layers.list()).toHaveLength(2);
    // Nothing is closed or told here; the layer's own check, now false, is what takes it off the
    // list.
    inPage = false;
    expect(layers.list()).toHaveLength(1);
    close();
    expect(layers.list()).toHaveLength(0);
    // Two opens and one close make 3; the overlay that dropped out adds none.
    expect(changes).toBe(3);
  });
});
