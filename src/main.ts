import type { AppConfig } from "./config";
import { buildSettings, resolveConfig } from "./config";
import { type Catalogue, createCatalogue } from "./core/catalogue";
import { changeLanguage, switchLanguage } from "./core/language";
import { SettingsStore } from "./core/settings-store";
import { appTexts, platformTexts, type Say } from "./core/texts";
import { TransferMeter } from "./core/transfer-meter";
import { createWebPlatform, type Platform } from "./platform";
import { whenIdle } from "./platform/idle";
import { lazy } from "./platform/lazy";
import { ShellDialogs } from "./shell/dialogs";
import { installSubsystems } from "./subsystems";
import type { BackRouter } from "./ui/back";
import { type Boxes, lateBoxes } from "./ui/boxes";
import { ionicKit, ionicNav } from "./ui/ionic";
import { trackMenus } from "./ui/menu-layers";
import { focusScreen, markScreenFocus } from "./ui/screen-focus";
import { ScreenRegistry } from "./ui/screen-registry";
import { ScreenStack } from "./ui/screen-stack";

/** Builds the platform and the subsystems, and runs start-up. */
export async function start(): Promise<void> {
  const config = resolveConfig(buildSettings(), location.href);
  const catalogue = createCatalogue();
  const say = appTexts(() => catalogue.language);
  const platform = createWebPlatform(
    platformTexts(say),
    () => document.querySelector("ion-app") ?? document.body,
  );
  // The remembered password is decrypted before the first screen is built, so reads stay synchronous;
  // the storage is opened while the rest is set up.
  const secureLoaded = platform.secure.load();
  const settings = new SettingsStore(platform.kv, platform.secure);
  const shell = buildShell(platform, catalogue, settings);
  const installed = installSubsystems(
    { config, platform, settings, catalogue, say, uploads: new TransferMeter(), ...shell.parts },
    shell.registry,
  );
  followLanguage(catalogue, settings);
  await secureLoaded;
  await shell.showFirstScreen();
  // Once the first screen is up and the browser has a moment to spare.
  whenIdle(() => {
    shell.loadDeferredElements();
    installed.afterFirstScreen();
    shell.startBackRouter();
  }, 1000);
  registerOfflineWorker(platform);
  await runStartupSteps(platform, shell.parts.boxes, config, say);
}

/**
 * The shell around the features: the UI kit, the screen stack, the boxes and dialogs, and the
 * back router that starts once the first screen is up.
 */
function buildShell(platform: Platform, catalogue: Catalogue, settings: SettingsStore) {
  const app = document.querySelector("ion-app")!;
  const navEl = document.querySelector("ion-nav")!;
  // Every overlay registers what back does for it as it opens, before the back router has loaded.
  const layers = platform.backLayers;
  const openBackLayer = layers.open.bind(layers);
  trackMenus(app, layers);
  const kit = ionicKit(
    platform.log,
    () => ({
      title: catalogue.t("SYS_MESSAGE"),
      ok: catalogue.t("OK"),
      cancel: catalogue.t("CANCEL"),
    }),
    openBackLayer,
  );
  const registerDeferredElements = () => kit.deferred.load().then(() => undefined);
  const nav = ionicNav(navEl, kit.core);
  const registry = new ScreenRegistry();
  // While screens move, the stack says so on the nav element, for anything that must wait for them.
  // The keyboard follows the screens once the first one is up.
  let keyboardFollows = false;
  let back: BackRouter | undefined;
  const stack = new ScreenStack(nav, registry.factories, kit.fadeIn, registerDeferredElements, (moving) => {
    navEl.toggleAttribute("data-moving", moving);
    back?.refresh();
    if (!keyboardFollows) return;
    if (moving) markScreenFocus(navEl);
    else focusScreen(stack.top()?.el, navEl);
  });
  const boxes = lateBoxes(kit.alerts, openBackLayer);
  const dialogsView = lazy(
    "shell dialogs",
    async () => {
      const [{ ShellDialogsView }] = await Promise.all([
        import("./shell/views/shell-dialogs"),
        kit.dialogs.load(),
      ]);
      return new ShellDialogsView(catalogue, app, openBackLayer);
    },
    platform.log,
  );
  const dialogs = new ShellDialogs(dialogsView.load);
  app.addEventListener("tx-dialog-leave", () => void stack.pop());
  app.addEventListener("tx-language", (e) => {
    changeLanguage(e.detail.code, settings, catalogue);
    stack.element("login_dummy")?.closeMenu();
  });
  // The back router counts whatever has opened before it starts.
  const backRouter = lazy("back router", () => import("./ui/back-start"), platform.log);
  return {
    parts: { stack, boxes, dialogs, kit },
    registry,
    async showFirstScreen() {
      await stack.push("login_dummy", "none");
      keyboardFollows = true;
    },
    loadDeferredElements() {
      void registerDeferredElements().catch(() => undefined);
    },
    startBackRouter() {
      backRouter.load().then(
        (m) => {
          back = m.startBackRouter(stack, layers, platform.backKey);
        },
        () => undefined,
      );
    },
  };
}

/** The page's language follows the chosen one, so that screen readers speak its texts rightly. */
function followLanguage(catalogue: Catalogue, settings: SettingsStore): void {
  catalogue.onChange(() => {
    document.documentElement.lang = catalogue.language;
  });
  switchLanguage(settings, catalogue);
}

/** The worker registers after the page's load event; its code need not come sooner. */
function registerOfflineWorker(platform: Platform): void {
  if (!import.meta.env.PROD) return;
  const base = import.meta.env.BASE_URL;
  lazy("offline worker", () => import("./shell/offline"), platform.log)
    .load()
    .then(({ pageLoaded, registerOfflineWorker, workerScopes }) => {
      const host = {
        container: () => navigator.serviceWorker,
        loaded: pageLoaded(window),
        log: platform.log,
      };
      return registerOfflineWorker(host, `${base}sw.js`, workerScopes(base));
    })
    .catch(() => undefined);
}

/** The steps after the first screen need nothing of its code, so theirs loads after it. */
async function runStartupSteps(platform: Platform, boxes: Boxes, config: AppConfig, say: Say): Promise<void> {
  const steps = lazy("start-up steps", () => import("./shell/startup"), platform.log);
  await steps.load().then(
    (m) => {
      m.warnIfInsecure(window.isSecureContext, boxes, say);
      return m.onPlatformReady({ platform, boxes, config }, () => new Promise((go) => whenIdle(go)));
    },
    () => undefined,
  );
}
