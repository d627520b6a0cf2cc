import type { FrameworkDelegate } from "@ionic/core/components";
import type { OpenBackLayer } from "../platform/back-key/layers";
import { type Lazy, lazy } from "../platform/lazy";
import type { Log } from "../platform/log/log";
import type { Boxes, BoxTexts } from "./boxes";
import { defineKitElements } from "./kit-elements";
import type { NavHost, NavPushOptions } from "./screen-stack";

type Builder = NonNullable<NavPushOptions["animationBuilder"]>;

/** The kit's code, each part loaded on first use. */
export interface IonicKit {
  /**
   * The runtime with the elements the screen stack and every later screen's toolbar need, in a
   * chunk of its own: the sign-in screen is plain elements and is taken over before it loads.
   */
  core: Lazy<typeof import("./ionic-core")>;
  /**
   * Elements the first screen shows but nobody needs in its first moments (the side menu, icons of
   * later screens), and the later screens' fade; loaded right after the sign-in screen is up.
   */
  deferred: Lazy<{ fade: Builder }>;
  /**
   * A push that fades the new screen in over the old one. Only screens above the first fade in, and
   * the stack builds those after `deferred` has loaded, which brings the animation code.
   */
  fadeIn: Builder;
  /** The alert, confirm and prompt boxes, with the alert box element. */
  alerts: Lazy<Boxes>;
  /** What the shell dialogs need. */
  dialogs: Lazy<void>;
}

/**
 * The kit's code; boxes are worded with `boxTexts` as each one shows, and each registers its back
 * layer through `openBackLayer` as it is asked for.
 */
export function ionicKit(log: Log, boxTexts?: () => BoxTexts, openBackLayer?: OpenBackLayer): IonicKit {
  const core = lazy(
    "screen kit",
    async () => {
      const code = await import("./ionic-core");
      code.defineCoreElements();
      return code;
    },
    log,
  );
  const deferred = lazy(
    "screen kit's later elements",
    async () => {
      const [builder] = await Promise.all([
        import("./fade"),
        defineKitElements(["ion-menu", "ion-content", "ion-icon"], core.load()),
      ]);
      return { fade: builder.fade };
    },
    log,
  );
  const alerts = lazy(
    "alert box",
    async () => {
      const [{ componentOnReady }, { ionicBoxes }] = await Promise.all([
        core.load(),
        import("./ionic-boxes"),
        defineKitElements(["ion-alert"], core.load()),
      ]);
      return ionicBoxes(componentOnReady, boxTexts, openBackLayer);
    },
    log,
  );
  const dialogs = lazy(
    "shell dialogs' elements",
    async () => {
      await defineKitElements(["ion-modal"], core.load());
    },
    log,
  );
  const fadeIn: Builder = (base, opts) => {
    const fade = deferred.loaded?.fade;
    if (!fade) throw new Error("the fade has not loaded");
    return fade(base, opts);
  };
  return { core, deferred, fadeIn, alerts, dialogs };
}

/**
 * The screen stack's nav over `ion-nav`. The bottom screen is on view and takes taps as soon as it
 * is built; the nav's own steps that make it its first view (its hydration, a transition over the
 * next frames) run behind it.
 */
export function ionicNav(nav: HTMLIonNavElement, core: Pick<Lazy<unknown>, "load">): NavHost {
  let early: HTMLElement | undefined;
  return {
    async push(el, props, opts) {
      await core.load();
      const done = await nav.push(el, props, opts);
      if (el === early) {
        el.classList.remove("tx-shown-early");
        early = undefined;
      }
      return done;
    },
    pop: async (opts) => {
      await core.load();
      return nav.pop(opts);
    },
    showAtOnce(el) {
      early = el;
      el.classList.add("ion-page", "tx-shown-early");
      // A screen the page already holds stays put: moving it would take the keyboard from a field.
      if (el.parentNode !== nav) nav.append(el);
      const delegate: FrameworkDelegate = {
        // Already in place: it stays where and as it is, never hidden for the nav's first move.
        attachViewToDom: async () => el,
        removeViewFromDom: async (_container, view: HTMLElement) => view.remove(),
      };
      return { animated: false, delegate };
    },
  };
}
