import type { AudioRecorder } from "./audio-recorder/audio-recorder";
import { WebAudioRecorder } from "./audio-recorder/web";
import type { BackKey } from "./back-key/back-key";
import { WebBackKey } from "./back-key/web";
import type { BrowserWindow } from "./browser-window/browser-window";
import { WebBrowserWindow } from "./browser-window/web";
import type { Device } from "./device/device";
import { WebDevice } from "./device/web";
import type { Downloads } from "./downloads/downloads";
import { WebDownloads } from "./downloads/web";
import type { FileTransfer } from "./file-transfer/file-transfer";
import { WebFileTransfer } from "./file-transfer/web";
import type { Geolocation } from "./geolocation/geolocation";
import { WebGeolocation } from "./geolocation/web";
import type { HttpClient } from "./http/http";
import { XhrHttpClient } from "./http/xhr";
import type { KeyValueStore } from "./kv-store/kv-store";
import { WebKeyValueStore } from "./kv-store/web";
import type { Log } from "./log/log";
import { ConsoleLog } from "./log/web";
import type { CaptureTexts, MediaCapture } from "./media-capture/media-capture";
import { WebMediaCapture } from "./media-capture/web";
import type { Network } from "./network/network";
import { WebNetwork } from "./network/web";
import type { Orientation } from "./orientation/orientation";
import { WebOrientation } from "./orientation/web";
import type { PushClient } from "./push/push";
import { WebPushClient } from "./push/web";
import type { BarcodeScanner, ScannerTexts } from "./scanner/scanner";
import { WebBarcodeScanner } from "./scanner/web";
import type { SecureStore } from "./secure-store/secure-store";
import { WebSecureStore } from "./secure-store/web";
import type { Speech } from "./speech/speech";
import { WebSpeech } from "./speech/web";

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
    push: new WebPushClient(),
    http: new XhrHttpClient(),
    browserWindow: new WebBrowserWindow(),
    device: new WebDevice(),
    fileTransfer: new WebFileTransfer(),
    downloads: new WebDownloads(),
    mediaCapture: new WebMediaCapture(undefined, texts?.capture),
    audioRecorder: new WebAudioRecorder(),
    geolocation: new WebGeolocation(),
    scanner: new WebBarcodeScanner(undefined, undefined, texts?.scanner),
    speech: new WebSpeech(),
    backKey: new WebBackKey(),
  };
}
