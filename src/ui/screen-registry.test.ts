// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { ScreenRegistry } from "./screen-registry";

/**
 * `given` keeps what the row's set-up wrote, which shows which row made an element although both
 * share one class.
 */
class TxProbe extends HTMLElement {
  given = "";
}

describe("the screen table", () => {
  it("defines a shared tag once and sets up each new element as its row says", async () => {
    const registry = new ScreenRegistry();
    const load = async () => TxProbe;
    registry.screen("one", "tx-probe", load, (el) => {
      el.given = "one";
    });
    registry.screen("two", "tx-probe", load, (el) => {
      el.given = "two";
    });
    // All three factories start before any load has resolved, so each finds the tag undefined and
    // awaits the class. The check after that wait lets just the first define it; a second define
    // of the same tag would throw.
    const [a, b, c] = await Promise.all(["one", "two", "one"].map((n) => registry.factories.get(n)!()));
    expect([a, b, c].map((el) => (el as TxProbe).given)).toEqual(["one", "two", "one"]);
    expect(a).not.toBe(c);
    expect(a).toBeInstanceOf(TxProbe);
    expect(customElements.get("tx-probe")).toBe(TxProbe);
  });

  it("refuses a second screen of the same name, so no feature silently replaces another's", () => {
    const registry = new ScreenRegistry();
    registry.screen(
      "landing",
      "tx-a",
      async () => TxProbe,
      () => {},
    );
    // The name alone decides, though the tags differ, and the throw comes at registration, before
    // any factory runs.
    expect(() =>
      registry.screen(
        "landing",
        "tx-b",
        async () => TxProbe,
        () => {},
      ),
    ).toThrow("landing");
    expect([...registry.factories.keys()]).toEqual(["landing"]);
  });
});
