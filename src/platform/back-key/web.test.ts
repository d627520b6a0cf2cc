/*
 * Tests the web back key against a small imitation of a browser window, with its own history list
 * and event listeners. The tests set a depth, press back or a key, and then compare the history
 * position and the number of reported presses. History moves land on a later timer, so a test that
 * causes one must wait a turn before it looks.
 */
import { describe, expect, it } from "vitest";
import { WebBackKey } from "./web";

/**
 * A window whose history is a list of states, as a browser keeps them: pushState drops what lies
 * ahead, go() moves later and fires popstate, as a real traversal does.
 */
function browser() {
  const entries: unknown[] = [null];
  let at = 0;
  const listeners = new Map<string, Set<(e: Event) => void>>();
  const fire = (type: string, e: Event) => {
    for (const l of listeners.get(type) ?? []) l(e);
  };
  const history = {
    get state() {
      return entries[at];
    },
    pushState(state: unknown) {
      // With entries for levels 0 to 3 and the position at 1, a push removes 2 and 3 and becomes
      // the new entry 2.
      entries.splice(at + 1, Infinity, state);
      at += 1;
    },
    go(n: number) {
      // The position changes only when the timer fires, so code that runs straight after go()
      // still sees the old one.
      setTimeout(() => {
        at = Math.max(0, Math.min(entries.length - 1, at + n));
        fire("popstate", Object.assign(new Event("popstate"), { state: entries[at] }));
      });
    },
  };
  // The cast hides that only these three members exist; a back key that used more of Window would
  // need them added here.
  const win = {
    history,
    addEventListener: (type: string, l: (e: Event) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    },
    removeEventListener: (type: string, l: (e: Event) => void) => listeners.get(type)?.delete(l),
  } as unknown as Window;
  /** The user's back: one entry down. */
  const back = () => history.go(-1);
  const key = (k: string) => {
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const e = Object.assign(new Event("keydown", { cancelable: true }), { key: k, repeat: false });
    fire("keydown", e);
    return e;
  };
  return { win, entries, position: () => at, back, key };
}

/**
 * Five milliseconds outlast the timers of go(), which have no delay of their own.
 */
const turn = () => new Promise((r) => setTimeout(r, 5));

describe("web back key", () => {
  it("keeps one history entry per open level and reports each back as one press", async () => {
    const b = browser();
    const k = new WebBackKey(b.win);
    let depth = 0;
    let presses = 0;
    k.listen(() => {
      presses += 1;
      depth -= 1;
      k.setDepth(depth);
      return true;
    });
    depth = 2;
    k.setDepth(depth);
    // The first entry plus one for each of the two levels.
    expect(b.entries).toHaveLength(3);
    expect(b.position()).toBe(2);
    b.back();
    await turn();
    expect(presses).toBe(1);
    expect(b.position()).toBe(1);
  });

  it("walks back over entries the app closed by itself without reporting a press", async () => {
    const b = browser();
    const k = new WebBackKey(b.win);
    let presses = 0;
    k.listen(() => {
      presses += 1;
      return true;
    });
    k.setDepth(3);
    // Two levels closed by the app move the position from 3 to 1. The popstate this fires must not
    // reach the handler.
    k.setDepth(1);
    await turn();
    expect(b.position()).toBe(1);
    // Opened again while the walk was still under way: the entries come back after it.
    k.setDepth(2);
    await turn();
    expect(b.position()).toBe(2);
    expect(presses).toBe(0);
  });

  it("a back that the app does not close on puts the entry back", async () => {
    const b = browser();
    const k = new WebBackKey(b.win);
    // The handler claims the press but keeps the depth at 1, so the position falls to 0 and must
    // come back to 1.
    k.listen(() => {
      k.setDepth(1);
      return true;
    });
    k.setDepth(1);
    b.back();
    await turn();
    expect(b.position()).toBe(1);
  });

  it("Escape is a press, taken from the page only when the app acted on it", () => {
    const b = browser();
    const k = new WebBackKey(b.win);
    let acts = true;
    k.listen(() => acts);
    expect(b.key("Escape").defaultPrevented).toBe(true);
    acts = false;
    expect(b.key("Escape").defaultPrevented).toBe(false);
    // The handler is still declining here, so this shows only that Enter is left to the page.
    expect(b.key("Enter").defaultPrevented).toBe(false);
  });
});
