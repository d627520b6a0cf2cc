import type { AlertOptions, FrameworkDelegate } from "@ionic/core/components";
import { once } from "../platform/once";
import type { NavHost, NavPushOptions } from "./screen-stack";

/**
 * The kit's runtime with the elements the screen stack and every later screen's toolbar need, in a
 * chunk of its own: the sign-in screen is plain elements and is taken over before it loads.
 */
export const loadCoreElements = once(async () => {
  const core = await import("./ionic-core");
  core.defineCoreElements();
  return core;
});

type Builder = NonNullable<NavPushOptions["animationBuilder"]>;
let fade: Builder | undefined;

/**
 * A push that fades the new screen in over the old one. Only screens above the first fade in, and
 * the stack builds those after `registerDeferredElements`, which loads the animation code.
 */
export const fadeIn: Builder = (base, opts) => {
  if (!fade) throw new Error("the fade has not loaded");
  return fade(base, opts);
};

/**
 * Elements the first screen shows but nobody needs in its first moments (the side menu, icons of
 * later screens), and the later screens' fade; loaded right after the sign-in screen is up.
 */
export function registerDeferredElements(): Promise<void> {
  deferred ??= Promise.all([
    loadCoreElements(),
    import("@ionic/core/components/ion-menu.js"),
    import("@ionic/core/components/ion-content.js"),
    import("ionicons/components/ion-icon.js"),
    import("./fade"),
  ]).then(([, menu, content, icon, builder]) => {
    for (const m of [menu, content, icon]) m.defineCustomElement();
    fade = builder.fade;
  });
  return deferred;
}
let deferred: Promise<void> | null = null;

/** Loads the alert box element on first use and makes boxes as the alert controller would. */
export async function loadAlertController() {
  const [{ componentOnReady }, alertElement] = await Promise.all([
    loadCoreElements(),
    import("@ionic/core/components/ion-alert.js"),
  ]);
  alertElement.defineCustomElement();
  return {
    async create(options: AlertOptions) {
      // As the alert controller does: a controller-made overlay is removed by Ionic once dismissed.
      const alert = Object.assign(document.createElement("ion-alert"), options, { hasController: true });
      alert.classList.add("overlay-hidden");
      (document.querySelector("ion-app") ?? document.body).append(alert);
      await new Promise<void>((ready) => componentOnReady(alert, () => ready()));
      return alert;
    },
  };
}

/** Loads what the shell dialogs need on first use. */
export async function loadDialogElements(): Promise<void> {
  await loadCoreElements();
  (await import("@ionic/core/components/ion-modal.js")).defineCustomElement();
}

/**
 * The screen stack's nav over `ion-nav`. The bottom screen is on view and takes taps as soon as it
 * is built; the nav's own steps that make it its first view (its hydration, a transition over the
 * next frames) run behind it.
 */
export function ionicNav(nav: HTMLIonNavElement): NavHost {
  let early: HTMLElement | undefined;
  return {
    async push(el, props, opts) {
      await loadCoreElements();
      const done = await nav.push(el, props, opts);
      if (el === early) {
        el.classList.remove("tx-shown-early");
        early = undefined;
      }
      return done;
    },
    pop: async (opts) => {
      await loadCoreElements();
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
