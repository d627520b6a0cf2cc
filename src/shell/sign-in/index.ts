import { whenIdle } from "../../platform/idle";
import { lazy } from "../../platform/lazy";
import type { ScreenRegistry } from "../../ui/screen-registry";
import type { SignInFields } from "../screens";
import { TxLoginDummy } from "../views/login-dummy";
import type { SignInContext, SignInDeps } from "./deps";
import { LogOnGate } from "./log-on-gate";

type SignIn = ReturnType<typeof import("./sign-in").createSignIn>;

/**
 * Registers the sign-in screen and the landing screen, and signs in from them. `start` is the one
 * entry: the log-on button and the QR sign-in call it, and the landing screen it pushes runs the
 * landing start with the fields it was given. Sign-in's code and the landing screen's load apart
 * from the sign-in screen's, fetched when the browser is idle after start so that a tap on log-on
 * finds them ready.
 */
export function installSignIn(
  registry: ScreenRegistry,
  deps: SignInDeps,
  schedule: (load: () => void) => void = whenIdle,
): void {
  let loginScreen: TxLoginDummy | undefined;
  // The fields of the last log-on, for the landing screen it pushes.
  let next: SignInFields = { input: "", password: "" };
  const gate = new LogOnGate(() => deps.screens.find("landing") !== undefined);
  const ctx: SignInContext = {
    ...deps,
    landing: () => deps.screens.element("landing"),
    showFields: (fields) => loginScreen?.showFields(fields),
    start: (fields) => {
      if (!gate.open()) return;
      const these = { ...fields };
      next = these;
      const push = () => {
        const pushed = deps.screens.push("landing", "fade");
        gate.pushed();
        pushed.catch((e) => deps.log.line(`cannot open landing: ${String(e)}`));
      };
      // The landing screen is built as the lookup's reply comes in, if it comes within a moment:
      // the reply then points the new frame as it is built, before the screen's first paint,
      // instead of waiting behind that paint. A slower reply finds the screen up already.
      load().then(
        (s) => {
          const reply = s.loggedOn(these);
          if (!reply) return push();
          const waited = new Promise((done) => setTimeout(done, REPLY_WAIT_MS));
          Promise.race([reply, waited]).then(push, push);
        },
        // The landing screen's start tries the code again; the log has why it failed.
        push,
      );
    },
  };
  // A failed load is tried again at the next tap, e.g. once the network is back.
  const code = lazy(
    "sign-in",
    async (): Promise<SignIn> => (await import("./sign-in")).createSignIn(ctx),
    deps.log,
  );
  const load = code.load;
  const run = (use: (s: SignIn) => void) => void load().then(use, () => undefined);
  /**
   * The landing screen's code: fetched with sign-in's, so that the screen log-on pushes builds at
   * once. Kept once loaded: asking the browser for a module again answers only after the frames it
   * has queued, which right after a tap is a while.
   */
  const landing = lazy("landing screen", () => import("../views/landing"), deps.log);

  registry.screen(
    "login_dummy",
    "tx-login-dummy",
    // The first screen comes with the shell's own code.
    async () => TxLoginDummy,
    (el) => {
      loginScreen = el;
      el.deps = { catalogue: deps.catalogue, say: deps.say, settings: deps.settings, outbox: deps.outbox };
      el.addEventListener("tx-logon", (e) => ctx.start(e.detail));
      el.addEventListener("tx-scan", () => run((s) => s.scanBarcode()));
      el.addEventListener("tx-languages", () => void deps.dialogs.show("languageListDialog"));
    },
    // The build draws the sign-in screen into the shell page.
    () => document.querySelector("tx-login-dummy"),
  );
  registry.screen(
    "landing",
    "tx-landing",
    async () => (await landing.load()).TxLanding,
    (el) => {
      el.deps = {
        catalogue: deps.catalogue,
        say: deps.say,
        boxes: deps.boxes,
        screens: deps.screens,
        frames: deps.frames,
        uploads: deps.uploads,
        outbox: deps.outbox,
      };
      const fields = next;
      el.addEventListener("tx-landing-start", () => run((s) => s.landingStarted(el, fields)), { once: true });
      // This log-on takes the screen made ahead; the next one gets one of its own.
      schedule(prepareLanding);
    },
    () => landing.loaded?.takeLandingAhead() ?? null,
  );
  const prepareLanding = () =>
    void landing.load().then(
      (m) => {
        if (loginScreen?.isConnected) m.prepareLandingAhead(loginScreen);
      },
      () => undefined,
    );
  schedule(() => {
    void load().catch(() => undefined);
    prepareLanding();
    // The lookup goes out in the tap's own turn, not after the client's code has been fetched.
    void deps.http.load?.().catch(() => undefined);
  });
}

/** How long the landing screen waits for the lookup's reply before it is built without it. */
export const REPLY_WAIT_MS = 50;
