// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { HttpReply } from "../../platform/http/http";
import { ScreenRegistry } from "../../ui/screen-registry";
import type { TxLoginDummy } from "../views/login-dummy";
import { fakeSignIn } from "./fake-sign-in";
import { installSignIn } from "./index";

const PROJECT: HttpReply = {
  status: 200,
  text: JSON.stringify({ result: true, access_code: "alpha", access_url: "https://pages.test/p" }),
  contentType: "application/json",
};

/** The sign-in screen over fakes, on a stack that holds only it; `logOn` is a tap on LOGON. */
async function signInScreen() {
  const f = fakeSignIn({ route: () => PROJECT });
  // Cuts the fake stack down to its first entry. A landing screen left on it would count as a
  // log-on already under way.
  f.names.splice(1);
  const pushes: string[] = [];
  // Does nothing until `nextPush` swaps in a resolver, so a push that no test waits for is
  // harmless.
  let pushed = () => {};
  const push = f.ctx.screens.push;
  f.ctx.screens.push = (name, animation) => {
    pushes.push(name);
    // Resolved before the real push is called, yet the waiting test resumes only in a later
    // microtask, after that call has been made.
    pushed();
    return push(name, animation);
  };
  /** Resolves at the next push, however long the late code takes to come in on a busy machine. */
  const nextPush = () => new Promise<void>((resolve) => (pushed = resolve));
  const registry = new ScreenRegistry();
  installSignIn(registry, f.ctx, () => {});
  const screen = (await registry.factories.get("login_dummy")!()) as TxLoginDummy;
  const logOn = () =>
    screen.dispatchEvent(new CustomEvent("tx-logon", { detail: { input: "alpha", password: "" } }));
  return { ...f, pushes, logOn, nextPush };
}

describe("one log-on at a time", () => {
  it.each([
    [
      "two in one turn (a double click)",
      async (logOn: () => void) => {
        logOn();
        logOn();
      },
    ],
    [
      "the second a moment later (Enter twice)",
      async (logOn: () => void) => {
        logOn();
        // Yields one microtask, so the second log-on no longer falls in the same synchronous run
        // as the first.
        await Promise.resolve();
        logOn();
      },
    ],
  ])("%s: one lookup and one landing screen", async (_name, twice) => {
    const s = await signInScreen();
    // Taken before the tap, because a push that came earlier than this call would be missed and
    // the wait would never end.
    const landing = s.nextPush();
    await twice(s.logOn);
    await landing;
    expect(s.pushes).toEqual(["landing"]);
    // By now the landing screen is on the stack, and that alone has to hold this third tap back.
    s.logOn();
    expect(s.http.requests).toHaveLength(1);
    expect(s.names).toEqual(["login_dummy", "landing"]);
  });

  it("once the landing screen has left, the next log-on goes ahead", async () => {
    const s = await signInScreen();
    let landing = s.nextPush();
    s.logOn();
    await landing;
    await s.ctx.screens.pop();
    // A fresh promise is needed: the first one is already resolved, and awaiting it again would
    // return before the second push.
    landing = s.nextPush();
    s.logOn();
    await landing;
    expect(s.pushes).toEqual(["landing", "landing"]);
    expect(s.http.requests).toHaveLength(2);
  });
});
