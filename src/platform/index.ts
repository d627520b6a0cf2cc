import type { AudioRecorder } from "./audio-recorder/audio-recorder";
import type { BackKey } from "./back-key/back-key";
import { BackLayers } from "./back-key/layers";
import type { BrowserWindow } from "./browser-window/browser-window";
import { WebBrowserWindow } from "./browser-window/web";
import type { CaptureStore } from "./capture-store/capture-store";
import type { Claims } from "./claims/claims";
import type { Device } from "./device/device";
import type { Downloads } from "./downloads/downloads";
import { PlatformError } from "./errors";
import type { FileTransfer } from "./file-transfer/file-transfer";
import type { Geolocation } from "./geolocation/geolocation";
import type { HttpClient } from "./http/http";
import type { KeyValueStore } from "./kv-store/kv-store";
import { WebKeyValueStore } from "./kv-store/web";
import { type Lazy, type Loadable, lazy, lazyFacility } from "./lazy";
import type { Log } from "./log/log";
import { ConsoleLog } from "./log/web";
import type { CaptureTexts, MediaCapture } from "./media-capture/media-capture";
import type { Network } from "./network/network";
import { WebNetwork } from "./network/web";
import type { Orientation } from "./orientation/orientation";
import { WebOrientation } from "./orientation/web";
import type { PushClient } from "./push/push";
import type { BarcodeScanner, ScannerTexts } from "./scanner/scanner";
import type { SecureStore } from "./secure-store/secure-store";
import { WebSecureStore } from "./secure-store/web";
import type { Speech } from "./speech/speech";

/** The phone facilities the app runs on. */
export interface Platform {
  log: Log;
  kv: KeyValueStore;
  secure: SecureStore;
  network: Network;
  orientation: Orientation;
  push: PushClient;
  http: HttpClient;
  browserWindow: BrowserWindow;
  device: Device;
  fileTransfer: FileTransfer;
  downloads: Downloads;
  mediaCapture: MediaCapture;
  audioRecorder: AudioRecorder;
  geolocation: Geolocation;
  scanner: BarcodeScanner;
  speech: Speech;
  backKey: BackKey;
  /** The device storage of captures that wait to be sent (the outbox's). */
  captureStore: CaptureStore;
  /** Claims and notices shared by every tab of the app, on the records of the capture store. */
  claims: Claims;
  /** The code of the named facilities, to load ahead of use; it rejects as their first call would. */
  code(names: readonly LateFacility[]): Loadable;
  /** The overlays open now, which back closes top first; the platform's own sheets are among them. */
  backLayers: BackLayers;
}

/** The facilities whose code loads on first use (or ahead of it, through `code`). */
export type LateFacility =
  | "push"
  | "http"
  | "geolocation"
  | "fileTransfer"
  | "downloads"
  | "mediaCapture"
  | "audioRecorder"
  | "scanner"
  | "speech"
  | "backKey"
  | "device"
  | "captureStore"
  | "claims";

/** The words of the platform's own sheets, looked up as each sheet opens. */
export interface PlatformTexts {
  capture(): CaptureTexts;
  scanner(): ScannerTexts;
}

/**
 * The browser implementation of every facility. Those that no first screen uses load their browser
 * code on first use (see `lazy`), so that it stays out of the code a start waits for. `sheetHost`
 * is where the platform's full-screen sheets go: inside the app's root, so that the UI kit's boxes,
 * asked while a sheet shows, show over it.
 */
export function createWebPlatform(texts?: PlatformTexts, sheetHost?: () => HTMLElement): Platform {
  const log = new ConsoleLog();
  const kv = new WebKeyValueStore(log);
  const backLayers = new BackLayers();
  const code = lateCode(log, backLayers, texts, sheetHost);
  return {
    log,
    kv,
    secure: new WebSecureStore(log, globalThis.indexedDB, globalThis.crypto?.subtle, kv),
    network: new WebNetwork(),
    orientation: new WebOrientation(),
    push: lazyFacility(code.push, ["register", "tag"], {}),
    // No request goes out before the first screen is up; `load` fetches the client ahead of the first.
    http: lazyFacility(code.http, ["get", "postForm"], {
      load: () => code.http.load().then(() => undefined),
    }),
    browserWindow: new WebBrowserWindow(),
    // Only the recorder screen asks, and it loads the device's code before it is made.
    device: lazyFacility(code.device, [], {
      platform: () => loadedOrThrow(code.device).platform(),
      model: () => loadedOrThrow(code.device).model(),
    }),
    fileTransfer: lazyFacility(code.fileTransfer, ["upload"], {}),
    downloads: lazyFacility(code.downloads, ["download"], {}),
    mediaCapture: lazyFacility(code.mediaCapture, ["captureVideo", "captureImage"], {}),
    audioRecorder: lazyFacility(code.audioRecorder, ["start", "stop"], {
      // Nothing can be under way, nor any address handed out, before the recorder's code is in.
      cancel: () => code.audioRecorder.loaded?.cancel(),
      release: (address) => code.audioRecorder.loaded?.release(address),
    }),
    geolocation: lazyFacility(code.geolocation, ["currentPosition"], {
      // As the browser code answers it: whether the browser has position fixes at all.
      available: () => (navigator.geolocation ?? null) !== null,
    }),
    scanner: lazyFacility(code.scanner, ["scan"], {}),
    // Only the voice page asks for recognisers, and it waits for `ready` before it is made.
    speech: lazyFacility(code.speech, [], {
      createRecognizer: (events) => loadedOrThrow(code.speech).createRecognizer(events),
      ready: () => code.speech.load().then(() => undefined),
    }),
    backKey: lazyFacility(
      code.backKey,
      [],
      { listen: listenOnLoad(code.backKey, (key, handler: BackHandler) => key.listen(handler)) },
      ["setDepth"],
    ),
    captureStore: lazyFacility(
      code.captureStore,
      ["list", "put", "begin", "has", "read", "update", "remove", "space", "persist"],
      {},
    ),
    // No other tab's notice can reach this one before the claims' code has opened the channel.
    claims: lazyFacility(
      code.claims,
      ["tryClaim", "released", "breakClaim"],
      {
        onNotice: listenOnLoad(code.claims, (claims, listener: NoticeListener) => claims.onNotice(listener)),
      },
      ["hold", "announce"],
    ),
    code: (names) => ({ load: () => Promise.all(names.map((n) => code[n].load())) }),
    backLayers,
  };
}

type BackHandler = Parameters<BackKey["listen"]>[0];
type NoticeListener = Parameters<Claims["onNotice"]>[0];

type LateCode = { [N in LateFacility]: Lazy<Platform[N]> };

function lateCode(
  log: Log,
  layers: BackLayers,
  texts?: PlatformTexts,
  sheetHost?: () => HTMLElement,
): LateCode {
  const late = <T>(name: string, load: () => Promise<T>) => lazy(name, load, log);
  return {
    push: late("push", async () => new (await import("./push/web")).WebPushClient()),
    http: late("http client", async () => new (await import("./http/xhr")).XhrHttpClient()),
    geolocation: late("geolocation", async () => new (await import("./geolocation/web")).WebGeolocation()),
    fileTransfer: late(
      "file transfer",
      async () => new (await import("./file-transfer/web")).WebFileTransfer(undefined, undefined, log),
    ),
    downloads: late("downloads", async () => new (await import("./downloads/web")).WebDownloads()),
    mediaCapture: late(
      "media capture",
      async () =>
        new (await import("./media-capture/web")).WebMediaCapture(sheetHost, texts?.capture, layers),
    ),
    audioRecorder: late(
      "audio recorder",
      async () => new (await import("./audio-recorder/web")).WebAudioRecorder(),
    ),
    scanner: late(
      "scanner",
      async () =>
        new (await import("./scanner/web")).WebBarcodeScanner(
          log,
          sheetHost,
          undefined,
          texts?.scanner,
          layers,
        ),
    ),
    speech: late("speech", async () => new (await import("./speech/web")).WebSpeech()),
    backKey: late("back key", async () => new (await import("./back-key/web")).WebBackKey()),
    device: late("device", async () => new (await import("./device/web")).WebDevice()),
    captureStore: late(
      "capture store",
      async () => new (await import("./capture-store/web")).WebCaptureStore(),
    ),
    claims: late("claims", async () => new (await import("./claims/web")).WebClaims()),
  };
}

function loadedOrThrow<T>(code: Lazy<T>): T {
  if (code.loaded === undefined) throw new PlatformError("unloaded", "not loaded yet");
  return code.loaded;
}

/**
 * A subscription that waits for the facility's code, in order with its other calls; stopping it
 * before the code is in means it never starts. (The back router starts after the first screen is
 * up; the claims' notices come once their channel is open.)
 */
function listenOnLoad<T, H>(
  code: Lazy<T>,
  subscribe: (facility: T, handler: H) => () => void,
): (handler: H) => () => void {
  return (handler) => {
    let stop: (() => void) | undefined;
    let stopped = false;
    code.load().then(
      (facility) => {
        if (!stopped) stop = subscribe(facility, handler);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
}
