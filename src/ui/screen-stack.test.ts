// @vitest-environment jsdom

import type { FrameworkDelegate } from "@ionic/core/components";
import { describe, expect, it } from "vitest";
import { type NavHost, type NavPushOptions, type PushAnimation, ScreenStack } from "./screen-stack";

/** A nav that records what it was asked to do, in order. */
class RecordingNav implements NavHost {
  readonly log: string[] = [];
  readonly views: HTMLElement[] = [];
  readonly delegates: unknown[] = [];
  /**
   * Unset unless a test assigns it; the stack then picks the bottom screen's options from the
   * animation asked for, as for any other screen.
   */
  showAtOnce?: NavHost["showAtOnce"];
  async push(el: HTMLElement, _p: null, opts: NavPushOptions) {
    this.delegates.push(opts.delegate);
    // The view is recorded a timer turn late, so a move that did not wait for the one before it
    // would show up out of order in the log.
    await new Promise((r) => setTimeout(r, 1));
    this.views.push(el);
    this.log.push(
      `push:${el.dataset.screen}:${opts.animated ? (opts.animationBuilder ? "fade" : "default") : "none"}`,
    );
    return true;
  }
  async pop() {
    // The stack does not say which screen to remove: the nav drops its own last view, so the two
    // agree only while moves run in the order asked.
    const el = this.views.pop();
    el?.remove();
    this.log.push(`pop:${el?.dataset.screen}`);
    return true;
  }
}

/**
 * Screens named in `slow` take 20 ms to build, which leaves a test time to act while one is still
 * loading.
 */
function make(slow: string[] = []) {
  const nav = new RecordingNav();
  const factories = new Map(
    ["login_dummy", "landing", "case-study", "audio"].map((name) => [
      name,
      async () => {
        if (slow.includes(name)) await new Promise((r) => setTimeout(r, 20));
        return document.createElement("div");
      },
    ]),
  );
  // The recording nav never calls the builder; only its presence in the options counts.
  const fade = (() => ({})) as never;
  return { nav, stack: new ScreenStack(nav, factories, fade) };
}

describe("ScreenStack", () => {
  it("pushes with the named animation and keeps names bottom first", async () => {
    const { nav, stack } = make();
    await stack.push("login_dummy", "none");
    await stack.push("landing", "fade");
    await stack.push("audio");
    expect(stack.names()).toEqual(["login_dummy", "landing", "audio"]);
    expect(nav.log).toEqual(["push:login_dummy:none", "push:landing:fade", "push:audio:default"]);
    expect(stack.top()?.el.dataset.screen).toBe("audio");
  });

  it("gives a named screen's element only once it is built, and the topmost of that name", async () => {
    const { stack } = make(["audio"]);
    await stack.push("login_dummy", "none");
    const first = await stack.push("landing");
    const opening = stack.push("audio");
    expect(stack.element("audio")).toBeUndefined();
    expect(stack.element("landing")).toBe(first);
    const audio = await opening;
    expect(stack.element("audio")).toBe(audio);
    const second = await stack.push("landing");
    expect(stack.element("landing")).toBe(second);
    await stack.pop();
    // Popping takes the second "landing" off the entries, so the search from the top reaches the
    // first one again.
    expect(stack.element("landing")).toBe(first);
    expect(stack.element("case-study")).toBeUndefined();
  });

  it("never pops the bottom screen", async () => {
    const { nav, stack } = make();
    await stack.push("login_dummy", "none");
    await stack.pop();
    await stack.pop();
    expect(stack.names()).toEqual(["login_dummy"]);
    expect(nav.log).toEqual(["push:login_dummy:none"]);
  });

  it("runs a pop and a push asked for in one turn in that order", async () => {
    const { nav, stack } = make();
    await stack.push("login_dummy", "none");
    await stack.push("landing", "fade");
    // The entry leaves the list at once, while the nav's own pop waits in the queue. The push then
    // queues behind it, so the nav still has "landing" on top when its pop runs.
    void stack.pop();
    await stack.push("case-study", "none");
    expect(stack.names()).toEqual(["login_dummy", "case-study"]);
    expect(nav.log.slice(2)).toEqual(["pop:landing", "push:case-study:none"]);
  });

  it("a pop while the screen's code is still loading removes only that screen", async () => {
    const { nav, stack } = make(["landing"]);
    await stack.push("login_dummy", "none");
    const pushed = stack.push("landing", "fade");
    // The entry goes before "landing" is built. The push's step then finds it gone and skips the
    // nav, and the pop's step, seeing it was never shown, does nothing either; otherwise the nav
    // would pop "login_dummy".
    await stack.pop();
    await pushed;
    expect(stack.names()).toEqual(["login_dummy"]);
    expect(nav.log).toEqual(["push:login_dummy:none"]);
  });

  it("puts the bottom screen on view before the nav's own push, and only the bottom one", async () => {
    const { nav, stack } = make(["login_dummy"]);
    const atOnce: string[] = [];
    const delegate = {
      attachViewToDom: async (_c: HTMLElement, el: never) => el,
      removeViewFromDom: async () => {},
    };
    nav.showAtOnce = (el) => {
      // The count of views shows the moment of the call: 0 means the nav had not yet recorded the
      // push.
      atOnce.push(`${el.dataset.screen}:${nav.views.length}`);
      return { animated: false, delegate };
    };
    await stack.push("login_dummy", "none");
    await stack.push("landing", "fade");
    expect(atOnce).toEqual(["login_dummy:0"]);
    expect(nav.log).toEqual(["push:login_dummy:none", "push:landing:fade"]);
    expect(nav.delegates[0]).toBe(delegate);
    // The hook's options serve the bottom screen alone; a fade above it brings the stack's own
    // delegate.
    expect(nav.delegates[1]).not.toBe(delegate);
  });

  it("puts a fading screen into the nav within the push's own turn, with the nav's classes", async () => {
    const { nav, stack } = make(["login_dummy"]);
    await stack.push("login_dummy", "none");
    await stack.push("landing", "fade");
    const delegate = nav.delegates[1] as FrameworkDelegate;
    const container = document.createElement("div");
    const el = document.createElement("div");
    // Left unawaited on purpose: an async function runs in the caller's turn up to its first
    // await, so the element must already be in the container when the call returns.
    const attached = delegate.attachViewToDom(container, el, {}, ["ion-page", "ion-page-invisible"]);
    // Not a frame later, as the kit would for an element that is not one of its components.
    expect(el.parentNode).toBe(container);
    expect([...el.classList]).toEqual(["ion-page", "ion-page-invisible"]);
    expect(await attached).toBe(el);
    await delegate.removeViewFromDom(container, el);
    expect(el.isConnected || el.parentNode).toBeFalsy();
  });

  it.each<PushAnimation>(["none", "fade", "default"])(
    "leaves a screen the page already holds where it stands and tells it, entering with %s",
    async (animation) => {
      const container = document.createElement("div");
      document.body.append(container);
      const placed: number[] = [];
      const held = Object.assign(document.createElement("div"), { placed: () => placed.push(1) });
      // The span after `held` makes a move visible: appending `held` again would put it behind the
      // span. The container is in the page, so the stack sees `held` as connected and uses its own
      // delegate even for "none" and "default".
      container.append(held, document.createElement("span"));
      const nav = new RecordingNav();
      const stack = new ScreenStack(
        nav,
        new Map([
          ["bottom", () => document.createElement("div")],
          ["later", () => held],
        ]),
        (() => ({})) as never,
      );
      await stack.push("bottom", "none");
      await stack.push("later", animation);
      // The recording nav only stores delegates, so the test makes the call a real nav would make.
      await (nav.delegates[1] as FrameworkDelegate).attachViewToDom(container, held, {}, ["ion-page"]);
      expect(container.firstElementChild).toBe(held);
      expect(held.classList.contains("ion-page")).toBe(true);
      expect(placed).toEqual([1]);
      container.remove();
    },
  );

  it("rejects an unknown screen and leaves the stack as it was", async () => {
    const { stack } = make();
    await stack.push("login_dummy", "none");
    // The name is checked before an entry is added or a move queued, so there is nothing to undo.
    await expect(stack.push("nowhere")).rejects.toThrow(/nowhere/);
    expect(stack.names()).toEqual(["login_dummy"]);
  });
});
