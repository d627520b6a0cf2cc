import type { AppConfig } from "./config";
import type { Catalogue } from "./core/catalogue";
import { createFrameRegistry } from "./core/frames";
import type { SettingsStore } from "./core/settings-store";
import type { Say } from "./core/texts";
import type { TransferMeter } from "./core/transfer-meter";
import type { Platform } from "./platform";
import { installAudio } from "./services/audio/install";
import { bridgeHost, installBridge } from "./services/bridge/listen";
import { loadCaptureCodeAhead } from "./services/capture-code";
import { installCheckin } from "./services/checkin/install";
import { createAskingOrigins } from "./services/media/asking-origins";
import type { PageTarget } from "./services/media/containers";
import { lazyPageIo } from "./services/media/lazy-page-io";
import { ScreenRequests } from "./services/media/screen-requests";
import { type InstalledOutbox, installOutbox } from "./services/outbox/install";
import { installVoice } from "./services/voice/install";
import type { ShellDialogs } from "./shell/dialogs";
import { installSignIn } from "./shell/sign-in";
import { installShowcase } from "./showcase/install";
import type { Boxes } from "./ui/boxes";
import type { IonicKit } from "./ui/ionic";
import { showNotice } from "./ui/notice";
import type { ScreenRegistry } from "./ui/screen-registry";
import type { ScreenStack } from "./ui/screen-stack";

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
 * Gives each feature the ports it reads, from one record, and lets it register its screens. The
 * outbox goes first: every feature after it gets the facilities with the outbox beside them.
 * Screens other than the bottom one load their code when they are first pushed.
 */
export function installSubsystems(base: AppBase, registry: ScreenRegistry): InstalledSubsystems {
  const plain = appPorts(base);
  const outbox = installOutbox(registry, plain);
  const ports = withPageIo(withOutbox(plain, outbox));
  const bridgeCode = installBridge(bridgeHost(ports));
  installSignIn(registry, ports);
  const audioCode = installAudio(registry, ports);
  const checkinCode = installCheckin(registry, ports);
  installVoice(registry, ports);
  installShowcase(registry, ports);
  return {
    afterFirstScreen: () =>
      loadCaptureCodeAhead([
        bridgeCode,
        outbox.code,
        audioCode,
        checkinCode,
        ports.code(["mediaCapture", "fileTransfer", "audioRecorder", "geolocation", "http", "device"]),
        // Screens above the first need the kit's runtime and fade; failures are told in boxes.
        base.kit.deferred,
        base.kit.alerts,
      ]),
  };
}

/** The one record of ports: the facilities, the shell's state and operations, the hosted page. */
function appPorts(base: AppBase) {
  const { config, platform, say, stack, dialogs } = base;
  const log = platform.log;
  const asking = createAskingOrigins();
  const page: PageTarget = {
    landingFrame: () => stack.element("landing")?.frame,
    lastFrom: (source) => asking.lastFrom(source),
    log: (line) => log.line(line),
  };
  return {
    ...platform,
    config,
    lookupUrl: config.lookupUrl,
    trustedOrigins: config.trustedOrigins,
    settings: base.settings,
    catalogue: base.catalogue,
    say,
    uploads: base.uploads,
    boxes: base.boxes,
    dialogs,
    screens: stack,
    // The frames the bridge hears: the landing and sample screens register theirs while they live.
    frames: createFrameRegistry(),
    page,
    asking,
    // The request a pushed recorder or check-in screen answers, for the events it tells the page.
    opened: new ScreenRequests(),
    // A notice needs no code of its own, so it shows even when nothing more can load.
    cannotStart: () => showNotice(say("CANNOT_START"), document.body, { id: "cannot-start", shownMs: 6000 }),
    showIncentive: () => dialogs.show("incentiveDialog"),
    noticeHost: () => document.querySelector("ion-app") ?? document.body,
    baseUri: () => document.baseURI,
  };
}

type AppPorts = ReturnType<typeof appPorts>;

/**
 * The ports with the outbox put beside the upload, video capture and recorder: every feature gets
 * these, so each capture it sends is kept whether or not the feature knows of the outbox.
 */
function withOutbox(ports: AppPorts, outbox: InstalledOutbox) {
  return {
    ...ports,
    fileTransfer: outbox.fileTransfer,
    mediaCapture: outbox.mediaCapture,
    audioRecorder: outbox.audioRecorder,
    /** What waits in the outbox, for the screens that show it. */
    outbox: outbox.summary,
    /** Whether the capture an upload started with a file is kept on the phone, for its failure alert. */
    keptOnPhone: (file: Blob) => outbox.keptOnPhone(file),
  };
}

/** The ports with the media upload and the page writes, which load late, behind one loader. */
function withPageIo<P extends ReturnType<typeof withOutbox>>(ports: P) {
  return { ...ports, pageIo: lazyPageIo(ports) };
}
