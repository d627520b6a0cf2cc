/*
 * Runs a real `BackRouter` against a fake key and an in-memory scene, checking what a press acts
 * on and which depths are reported. The scene reads the caller's arrays on every call, so a test
 * opens something by pushing onto them. Reports are queued as microtasks, so a test awaits
 * `settled` before reading them.
 */
import { describe, expect, it } from "vitest";
import { FakeBackKey } from "../platform/back-key/fake";
import { type BackLayer, BackRouter, type BackScene } from "./back";

/** A scene of named overlays over a stack of screens; each back is recorded by name. */
function scene(layers: string[], screens: string[]) {
  const acted: string[] = [];
  const s: BackScene = {
    // Closing is recorded but removes nothing from `layers`, so the depth is the same after a
    // press.
    layers: () => layers.map((name): BackLayer => ({ back: () => acted.push(`close ${name}`) })),
    pushed: () => screens.length - 1,
    leaveTop: () => acted.push(`leave ${screens.at(-1)}`),
  };
  return { s, acted };
}

/**
 * Queued behind the router's own microtask, so it resolves after the pending report has been made.
 */
const settled = () => new Promise<void>((r) => queueMicrotask(r));

describe("back router", () => {
  it.each<[string, string[], string[], string[], boolean]>([
    [
      "a box over a dialog closes the box",
      ["dialog", "box"],
      ["login_dummy", "landing"],
      ["close box"],
      true,
    ],
    ["a side menu closes before its screen", ["menu"], ["login_dummy"], ["close menu"], true],
    [
      "a pushed screen with nothing open leaves",
      [],
      ["login_dummy", "landing", "audio"],
      ["leave audio"],
      true,
    ],
    ["the bare sign-in screen is left to the platform", [], ["login_dummy"], [], false],
  ])("%s", (_what, layers, screens, expected, acted) => {
    const { s, acted: log } = scene(layers, screens);
    const key = new FakeBackKey();
    new BackRouter(key, s).start();
    expect(key.press()).toBe(acted);
    expect(log).toEqual(expected);
  });

  it("tells the platform one level per overlay and pushed screen, once per turn", async () => {
    const layers: string[] = [];
    const screens = ["login_dummy"];
    const key = new FakeBackKey();
    const router = new BackRouter(key, scene(layers, screens).s);
    router.start();
    await settled();
    expect(key.depths).toEqual([0]);
    screens.push("landing");
    layers.push("confirm");
    router.refresh();
    // The second call finds a report already queued and adds none; that one report counts 1
    // overlay + (2 - 1) pushed screens = 2.
    router.refresh();
    await settled();
    expect(key.depths).toEqual([0, 2]);
    // A press that closes nothing still reports, so the platform puts back the entry it used.
    key.press();
    await settled();
    expect(key.depths).toEqual([0, 2, 2]);
  });
});
