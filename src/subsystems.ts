import type { AppConfig } from "./config";
import type { Catalogue } from "./core/catalogue";
import { createFrameRegistry } from "./core/frames";
import type { SettingsStore } from "./core/settings-store";
import type { Say } from "./core/texts";
import type { Platform } from "./platform";
import { installAudio } from "./services/audio/install";
import type { BridgeServices } from "./services/bridge/install";
import { installBridge } from "./services/bridge/listen";
import { loadCaptureCodeAhead } from "./services/capture-code";
import { installCheckin } from "./services/checkin/install";
import { createAskingOrigins } from "./services/media/asking-origins";
import type { PageTarget } from "./services/media/containers";
import { lazyPageIo } from "./services/media/lazy-page-io";
import { ScreenRequests } from "./services/media/screen-requests";
import { captureFailedText, leaveUnsavedText } from "./services/media/texts";
import type { MediaUploadDeps } from "./services/media/upload";
import { type InstalledOutbox, installOutbox } from "./services/outbox/install";
import { installVoice } from "./services/voice/install";
import type { ShellDialogs } from "./shell/dialogs";
import { installSignIn } from "./shell/sign-in";
import type { ShowcaseDeps } from "./showcase/deps";
import { installShowcase } from "./showcase/install";
import type { Boxes } from "./ui/boxes";
import type { IonicKit } from "./ui/ionic";
import { showNotice } from "./ui/notice";
import type { ScreenRegistry } from "./ui/screen-registry";
import type { ScreenStack } from "./ui/screen-stack";
import type { TransferMeter } from "./ui/transfer-meter";

/** What the composition root has built before the features are installed. */
export interface AppBase {
  config: AppConfig;
  platform: Platform;
  settings: SettingsStore;
  catalogue: Catalogue;
  /** The app's own texts beside the catalogue, following the catalogue's language. */
  say: Say;
  /** The uploads under way; they outlive the screens that started them. */
  uploads: TransferMeter;
  stack: ScreenStack;
  boxes: Boxes;
  dialogs: ShellDialogs;
  /** The UI kit's code. */
  kit: IonicKit;
}

/** What the composition root starts once the first screen is up. */
export interface InstalledSubsystems {
  /** Loads, in the browser's idle time, what a capture needs, where the offline worker does not keep it yet. */
  afterFirstScreen(): void;
}

/**
 * Gives each feature what it uses, and lets it register its screens. Screens other than the bottom
 * one load their code when they are first pushed.
 */
export function installSubsystems(base: AppBase, registry: ScreenRegistry): InstalledSubsystems {
  const { config, settings, catalogue, say, uploads, stack, boxes, dialogs, kit } = base;
  const log = base.platform.log;
  const asking = createAskingOrigins();
  const page: PageTarget = {
    landingFrame: () => stack.element("landing")?.frame,
    askedFrom: (frame) => asking.of(frame),
    log: (line) => log.line(line),
  };
  // The frames the bridge hears: the landing and sample screens register theirs while they live.
  const frames = createFrameRegistry();
  // The outbox wraps the upload, the video capture and the recorder before anything else is given them.
  const outbox = installOutbox(registry, {
    plain: {
      transfer: base.platform.fileTransfer,
      capture: base.platform.mediaCapture,
      recorder: base.platform.audioRecorder,
      store: base.platform.captureStore,
      claims: base.platform.claims,
    },
    storageCode: base.platform.code(["captureStore", "claims"]),
    noticeHost: () => document.querySelector("ion-app") ?? document.body,
    baseUri: () => document.baseURI,
    settings,
    catalogue,
    boxes,
    screens: stack,
    network: base.platform.network,
    log,
    landingFrame: page.landingFrame,
  });
  const platform = withOutbox(base.platform, outbox);
  // A notice needs no code of its own, so it shows even when nothing more can load.
  const cannotStart = () =>
    showNotice(say("CANNOT_START"), document.body, { id: "cannot-start", shownMs: 6000 });
  const upload: MediaUploadDeps = {
    settings,
    fileTransfer: platform.fileTransfer,
    boxes,
    log,
    page,
    uploads,
  };
  // The request a pushed recorder or check-in screen answers, for the events it tells the page.
  const opened = new ScreenRequests();
  const bridge: BridgeServices = {
    settings,
    capture: {
      ...upload,
      mediaCapture: platform.mediaCapture,
      language: () => catalogue.language,
      cannotStart,
    },
    push: (name, animation, requestId) => {
      opened.hand(name, requestId);
      return stack.push(name, animation);
    },
    screenNames: () => stack.names(),
    showIncentive: () => dialogs.show("incentiveDialog"),
    orientation: platform.orientation,
    downloads: platform.downloads,
    downloaded: () => showNotice(say("DOWNLOADED")),
    cannotStart,
    trustedOrigins: config.trustedOrigins,
    asking,
  };
  const bridgeCode = installBridge({ frames, log: page.log, services: bridge });
  const pageIo = lazyPageIo(upload);

  installSignIn(registry, {
    settings,
    catalogue,
    boxes,
    dialogs,
    screens: stack,
    network: platform.network,
    http: platform.http,
    browserWindow: platform.browserWindow,
    orientation: platform.orientation,
    scanner: platform.scanner,
    log,
    lookupUrl: config.lookupUrl,
    frames,
    say,
    uploads,
    outbox: outbox.summary,
  });
  const audioCode = installAudio(
    registry,
    {
      session: {
        audioTimeout: () => settings.get("audio_timeout"),
        uploadUrl: () => settings.get("upload_url") ?? "",
        recorder: platform.audioRecorder,
        boxes,
        upload: (request) => pageIo.upload(request),
        appendToPage: (markup, media) => pageIo.appendMarkup("file_upload_container", markup, media),
        log: (line) => log.line(line),
        emptyRecordingText: () => captureFailedText(catalogue.language),
        openedFor: () => opened.take("audio"),
        tell: (name, detail, file) => pageIo.tell(name, detail, file),
        leaveQuestionText: () => leaveUnsavedText(catalogue.language),
      },
      device: platform.device,
      screens: stack,
      say,
    },
    () => Promise.all([pageIo.ready(), platform.code(["device"]).load()]).then(() => undefined),
  );
  const checkinCode = installCheckin(
    registry,
    {
      session: {
        geolocation: platform.geolocation,
        http: platform.http,
        mapImageUrl: config.mapImageUrl,
        geocodeUrl: config.geocodeUrl,
        sysLang: () => settings.get("sys_lang"),
        loginLanguage: () => settings.get("login_language"),
        shownLanguage: () => catalogue.language,
        geoMessage: () => catalogue.t("GEO_MESSAGE"),
        writePosition: (json) => pageIo.replaceText("geo_data_upload_container", json),
        // The address comes from an outside service: it goes into the page as text, never as markup.
        writeAddress: (address) => pageIo.replaceText("geo_file_upload_container", address),
        log: (line) => log.line(line),
        openedFor: () => opened.take("checkin"),
        tell: (name, detail, file) => pageIo.tell(name, detail, file),
      },
      screens: stack,
      say,
      openBackLayer: (back) => platform.backLayers.open(back),
    },
    pageIo.ready,
  );
  installVoice(registry, { speech: platform.speech, screens: stack, say }, log);
  const showcase: ShowcaseDeps = {
    screens: stack,
    http: platform.http,
    browserWindow: platform.browserWindow,
    config,
    log,
    frames,
    say,
  };
  installShowcase(registry, showcase);
  return {
    afterFirstScreen: () =>
      loadCaptureCodeAhead([
        bridgeCode,
        outbox.code,
        audioCode,
        checkinCode,
        platform.code(["mediaCapture", "fileTransfer", "audioRecorder", "geolocation", "http", "device"]),
        // Screens above the first need the kit's runtime and fade; failures are told in boxes.
        kit.deferred,
        kit.alerts,
      ]),
  };
}

/**
 * The platform with the outbox put beside its upload, video capture and recorder: every feature
 * gets these, so each capture it sends is kept whether or not the feature knows of the outbox.
 */
function withOutbox(platform: Platform, outbox: InstalledOutbox): Platform {
  return {
    ...platform,
    fileTransfer: outbox.fileTransfer,
    mediaCapture: outbox.mediaCapture,
    audioRecorder: outbox.audioRecorder,
  };
}
