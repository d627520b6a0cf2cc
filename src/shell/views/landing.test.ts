// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createCatalogue } from "../../core/catalogue";
import { ScreenRegistry } from "../../ui/screen-registry";
import { type NavHost, type NavPushOptions, ScreenStack } from "../../ui/screen-stack";
import { LANDING_AHEAD_CLASS, prepareLandingAhead, TxLanding, takeLandingAhead } from "./landing";

/** A nav that puts each pushed screen in place through the push's delegate, as the kit's nav does. */
function navOver(container: HTMLElement): NavHost {
  return {
    async push(el: HTMLElement, _p: null, opts: NavPushOptions) {
      // The delegate decides where the element ends up, so a screen that already stands in the
      // page can stay there. The class names are handed over for the delegate to apply.
      if (opts.delegate)
        await opts.delegate.attachViewToDom(container, el, {}, ["ion-page", "ion-page-invisible"]);
      else container.append(el);
      return true;
    },
    async pop() {
      // Drops whichever child is last, which is the top screen only while screens are appended in
      // push order.
      container.lastElementChild?.remove();
      return true;
    },
  };
}

/**
 * Wires a real registry and stack to the nav above, and records each frame registered and each
 * start event, so that a case can tell a screen started once from one started twice or not at all.
 */
function landingStack(container: HTMLElement) {
  const registered: HTMLIFrameElement[] = [];
  const starts: TxLanding[] = [];
  const registry = new ScreenRegistry();
  registry.screen(
    "login_dummy",
    "tx-test-bottom",
    async () => class extends HTMLElement {},
    () => {},
  );
  registry.screen(
    "landing",
    "tx-landing",
    async () => TxLanding,
    (el) => {
      // Until this assignment the screen has no deps, and `connectedCallback` then only puts the
      // frame in; with deps present it goes on to `begin`.
      el.deps = {
        catalogue: createCatalogue(),
        say: (k) => k,
        boxes: {} as never,
        screens: { top: () => undefined, pop: async () => {} },
        frames: {
          // Called from `begin`, so an entry here means the screen has gone live, not merely been
          // built.
          register: (f) => {
            registered.push(f);
            return () => {};
          },
          owns: () => false,
        },
        uploads: { active: false, fraction: null, onChange: () => () => {} },
      };
      // Added during set-up, ahead of the push putting the screen in place, because the start
      // event is sent from inside that placement and a later listener would miss it.
      el.addEventListener("tx-landing-start", () => starts.push(el));
    },
    takeLandingAhead,
  );
  const fade = (() => ({})) as never;
  return { registered, starts, stack: new ScreenStack(navOver(container), registry.factories, fade) };
}

describe("a landing screen made ahead", () => {
  it("waits hidden and unnamed beside the sign-in screen, its frame in place, until a log-on's push shows it as it is", async () => {
    document.body.innerHTML = `<div id="nav"><div id="bottom"></div></div>`;
    const nav = document.getElementById("nav")!;
    const { registered, starts, stack } = landingStack(nav);
    await stack.push("login_dummy", "none");
    prepareLandingAhead(document.getElementById("bottom")!);
    // The second call finds the first screen still connected and returns, so sign-in may ask again
    // without piling up hidden screens.
    prepareLandingAhead(document.getElementById("bottom")!);

    const ahead = nav.querySelectorAll("tx-landing");
    expect(ahead).toHaveLength(1);
    const made = ahead[0] as TxLanding;
    const frame = made.querySelector("iframe")!;
    expect(made.classList.contains(LANDING_AHEAD_CLASS)).toBe(true);
    // No `src` yet: the loading page is only set by a timer that `begin` starts, and `begin` has
    // not run.
    expect(frame.isConnected && !frame.hasAttribute("src")).toBe(true);
    // Nothing a test or the back control would find as the landing screen's while it waits.
    expect(document.querySelectorAll("#landing-page, #landing-back, [data-screen=landing]")).toHaveLength(0);
    expect(starts).toEqual([]);

    const shown = await stack.push("landing", "fade");
    expect(shown).toBe(made);
    // Left where it stood, with the same frame: a move would have unloaded the frame.
    expect(made.previousElementSibling?.id).toBe("bottom");
    expect(made.querySelector("iframe")).toBe(frame);
    expect(made.classList.contains(LANDING_AHEAD_CLASS)).toBe(false);
    // This class comes from the push's own list, which shows that the delegate still dresses a
    // screen it does not move.
    expect([...made.classList]).toContain("ion-page-invisible");
    expect(frame.id).toBe("landing-page");
    expect(made.querySelector("#landing-back")).not.toBeNull();
    // Exactly one entry: the connect without deps registered nothing, and `placed` ran `begin`
    // once.
    expect(registered).toEqual([frame]);
    expect(starts).toEqual([made]);
    // Taken once: the next log-on builds or gets one of its own.
    expect(takeLandingAhead()).toBeNull();
  });

  it("a push with none waiting builds the screen as before", async () => {
    // The waiting screen is module state shared by the cases. The push in the case before has
    // cleared it, and a leftover would not be connected to this new body, so `takeLandingAhead`
    // gives null here.
    document.body.innerHTML = `<div id="nav"></div>`;
    const nav = document.getElementById("nav")!;
    const { starts, stack } = landingStack(nav);
    await stack.push("login_dummy", "none");
    const shown = await stack.push("landing", "fade");
    expect(shown.parentElement).toBe(nav);
    // Here the start comes from `connectedCallback`, as the deps are set before the element enters
    // the page.
    expect(starts).toEqual([shown]);
    expect(shown.classList.contains(LANDING_AHEAD_CLASS)).toBe(false);
  });
});
