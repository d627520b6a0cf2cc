import type { AudioRecorder } from "./audio-recorder/audio-recorder";
import type { BackKey } from "./back-key/back-key";
import type { BrowserWindow } from "./browser-window/browser-window";
import { WebBrowserWindow } from "./browser-window/web";
import type { Device } from "./device/device";
import { WebDevice } from "./device/web";
import type { Downloads } from "./downloads/downloads";
import type { FileTransfer } from "./file-transfer/file-transfer";
import type { Geolocation } from "./geolocation/geolocation";
import type { HttpClient } from "./http/http";
import type { KeyValueStore } from "./kv-store/kv-store";
import { WebKeyValueStore } from "./kv-store/web";
import type { Log } from "./log/log";
import { ConsoleLog } from "./log/web";
import type { CaptureTexts, MediaCapture } from "./media-capture/media-capture";
import type { Network } from "./network/network";
import { WebNetwork } from "./network/web";
import { once } from "./once";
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
}

/** The browser implementation of every facility. */
/** The words of the platform's own sheets, looked up as each sheet opens. */
export interface PlatformTexts {
  capture(): CaptureTexts;
  scanner(): ScannerTexts;
}

export function createWebPlatform(texts?: PlatformTexts): Platform {
  const log = new ConsoleLog();
  const kv = new WebKeyValueStore(log);
  return {
    log,
    kv,
    secure: new WebSecureStore(log, globalThis.indexedDB, globalThis.crypto?.subtle, kv),
    network: new WebNetwork(),
    orientation: new WebOrientation(),
    push: lazyPush(),
    http: lazyHttp(),
    browserWindow: new WebBrowserWindow(),
    device: new WebDevice(),
    fileTransfer: lazyFileTransfer(),
    downloads: lazyDownloads(),
    mediaCapture: lazyMediaCapture(texts),
    audioRecorder: lazyAudioRecorder(),
    geolocation: lazyGeolocation(),
    scanner: lazyScanner(texts),
    speech: lazySpeech(),
    backKey: lazyBackKey(log),
  };
}

// Facilities that no first screen uses load their browser code on first use, so that it stays out
// of the code a start waits for.

function lazyPush(): PushClient {
  const web = once(async () => new (await import("./push/web")).WebPushClient());
  return {
    register: async (appId, senderId, handlers) => (await web()).register(appId, senderId, handlers),
    tag: async (key, value) => (await web()).tag(key, value),
  };
}

// No request goes out before the first screen is up.
function lazyHttp(): HttpClient {
  const web = once(async () => new (await import("./http/xhr")).XhrHttpClient());
  return {
    get: async (url, options) => (await web()).get(url, options),
    postForm: async (url, fields, options) => (await web()).postForm(url, fields, options),
    load: async () => void (await web()),
  };
}

function lazyGeolocation(): Geolocation {
  const web = once(async () => new (await import("./geolocation/web")).WebGeolocation());
  return {
    // As the browser code answers it: whether the browser has position fixes at all.
    available: () => (navigator.geolocation ?? null) !== null,
    currentPosition: async () => (await web()).currentPosition(),
  };
}

function lazyFileTransfer(): FileTransfer {
  const web = once(async () => new (await import("./file-transfer/web")).WebFileTransfer());
  return { upload: async (options) => (await web()).upload(options) };
}

function lazyDownloads(): Downloads {
  const web = once(async () => new (await import("./downloads/web")).WebDownloads());
  return { download: async (url, target) => (await web()).download(url, target) };
}

function lazyMediaCapture(texts?: PlatformTexts): MediaCapture {
  const web = once(
    async () => new (await import("./media-capture/web")).WebMediaCapture(undefined, texts?.capture),
  );
  return {
    captureVideo: async (options) => (await web()).captureVideo(options),
    captureImage: async (options) => (await web()).captureImage(options),
  };
}

function lazyScanner(texts?: PlatformTexts): BarcodeScanner {
  const web = once(
    async () => new (await import("./scanner/web")).WebBarcodeScanner(undefined, undefined, texts?.scanner),
  );
  return { scan: async () => (await web()).scan() };
}

// The back router starts after the first screen is up; calls keep their order through the one load.
function lazyBackKey(log: Log): BackKey {
  const web = once(async () => new (await import("./back-key/web")).WebBackKey());
  const failed = (e: unknown) => log.line(`back key could not load: ${String(e)}`);
  return {
    listen(handler) {
      let stop: (() => void) | undefined;
      let stopped = false;
      web().then((key) => {
        if (!stopped) stop = key.listen(handler);
      }, failed);
      return () => {
        stopped = true;
        stop?.();
      };
    },
    setDepth: (depth) => void web().then((key) => key.setDepth(depth), failed),
  };
}

// Only the voice page asks for recognisers, and it waits for `ready` before it is made.
function lazySpeech(): Speech {
  let loaded: Speech | undefined;
  const web = once(async () => {
    loaded = new (await import("./speech/web")).WebSpeech();
  });
  return {
    createRecognizer: (events) => {
      if (!loaded) throw new Error("speech code not loaded");
      return loaded.createRecognizer(events);
    },
    ready: web,
  };
}

function lazyAudioRecorder(): AudioRecorder {
  let loaded: AudioRecorder | undefined;
  const web = once(async () => (loaded = new (await import("./audio-recorder/web")).WebAudioRecorder()));
  return {
    start: async (options) => (await web()).start(options),
    stop: async () => (await web()).stop(),
    // Nothing can be under way, nor any address handed out, before the recorder's code is in.
    cancel: () => loaded?.cancel(),
    release: (address) => loaded?.release(address),
  };
}
