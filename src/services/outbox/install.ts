import { type OutboxSummary, Summary } from "../../core/outbox-summary";
import { inLanguage } from "../../core/texts";
import type { AudioRecorder, Recording } from "../../platform/audio-recorder/audio-recorder";
import type { CaptureStore } from "../../platform/capture-store/capture-store";
import type { Claims } from "../../platform/claims/claims";
import { PlatformError } from "../../platform/errors";
import type { FileTransfer } from "../../platform/file-transfer/file-transfer";
import { whenIdle } from "../../platform/idle";
import { type Lazy, type Loadable, lazy } from "../../platform/lazy";
import type { MediaCapture } from "../../platform/media-capture/media-capture";
import { showNotice } from "../../ui/notice";
import type { ScreenRegistry } from "../../ui/screen-registry";
import type { OutboxAppDeps, PlainFacilities } from "./app";
import { noteUpload } from "./upload-note";

type App = import("./app").OutboxApp;

/** Told when the outbox screen cannot open (its code could not load). */
function cannotOpenText(language: string): string {
  return inLanguage(
    [
      "The outbox cannot open now; what waits in it stays on this phone. Try again once the network is back.",
      "寄件匣目前無法開啟；其中等待的檔案仍保存在這支手機上。請在網絡恢復後再試。",
      "发件箱目前无法打开；其中等待的文件仍保存在这部手机上。请在网络恢复后再试。",
    ],
    language,
  );
}

/** The facilities the outbox wraps, as the platform gives them, and those it keeps captures with. */
export interface OutboxFacilityPorts {
  fileTransfer: FileTransfer;
  mediaCapture: MediaCapture;
  audioRecorder: AudioRecorder;
  captureStore: CaptureStore;
  claims: Claims;
  /** Loads the code of named facilities: the store's and the claims' load with the outbox's own. */
  code(names: readonly ("captureStore" | "claims")[]): Loadable;
}

/** What the outbox reads: the facilities it wraps and what its engine and screen need. */
export type OutboxPorts = OutboxFacilityPorts & OutboxAppDeps;

/** The outbox once installed: its summary for the screens, and the facilities to use from now on. */
export interface InstalledOutbox {
  summary: OutboxSummary;
  fileTransfer: FileTransfer;
  mediaCapture: MediaCapture;
  audioRecorder: AudioRecorder;
  /**
   * Whether the capture whose upload was started with `file` is kept on the phone (false: only in
   * memory, or the outbox could not load); settles once its copy is written or has failed.
   */
  keptOnPhone(file: Blob): Promise<boolean>;
  /** The outbox's code, for loading it ahead of the first capture. */
  code: Pick<Lazy<unknown>, "load">;
}

/**
 * Puts the outbox beside the media upload: the file transfer, the video capture and the audio
 * recorder are wrapped so that each capture the upload sends is kept on the device (recordings
 * chunk by chunk while they are made), without changing what they do. Only these forwarders load
 * with the app; the outbox's code loads when the browser is idle after start (it then sends what
 * waits), and a facility whose outbox cannot load works as before.
 */
export function installOutbox(
  registry: ScreenRegistry,
  deps: OutboxPorts,
  schedule: (task: () => void) => void = whenIdle,
): InstalledOutbox {
  const plain: PlainFacilities = {
    transfer: deps.fileTransfer,
    capture: deps.mediaCapture,
    recorder: deps.audioRecorder,
    store: deps.captureStore,
    claims: deps.claims,
  };
  const storageCode = deps.code(["captureStore", "claims"]);
  const summary = new Summary(() => {
    deps.screens.push("outbox").catch((e) => {
      deps.log.line(`cannot open outbox: ${String(e)}`);
      // A notice needs no code of its own, so it shows whatever could not load.
      showNotice(cannotOpenText(deps.catalogue.language), deps.noticeHost(), {
        id: "outbox-cannot-open",
        shownMs: 6000,
      });
    });
  });
  const app = lazy(
    "outbox",
    async (): Promise<App> => {
      const [{ createOutboxApp }] = await Promise.all([import("./app"), storageCode.load()]);
      return createOutboxApp(deps, plain, (t) => summary.set(t));
    },
    deps.log,
  );
  const view = lazy("outbox screen", () => import("./outbox-view"), deps.log);
  // Every call goes through the one load, so calls keep their order; without the outbox's code, a
  // facility does what it did before.
  const via = <T>(kept: (a: App) => T | Promise<T>, asBefore: () => T | Promise<T>): Promise<T> =>
    app.load().then(kept, asBefore);

  // Whether each capture's copy was kept, by the file its upload was started with.
  const kept = new WeakMap<Blob, Promise<boolean>>();
  const fileTransfer: FileTransfer = {
    upload(plainOptions) {
      const { options, note } = noteUpload(plainOptions);
      // The first attempt starts now, from memory, the copy written beside it; a recording that
      // streamed while it was made is finished where it is.
      const attempt = app.loaded?.finishStreamed(options) ?? plain.transfer.upload(options);
      kept.set(
        plainOptions.file,
        via(
          (a) => a.keep(options, attempt, note),
          () => false,
        ),
      );
      return attempt;
    },
  };
  const mediaCapture: MediaCapture = {
    captureImage: (options) => plain.capture.captureImage(options),
    captureVideo: (options) =>
      via(
        (a) => a.captureVideo(options),
        () => plain.capture.captureVideo(options),
      ),
  };
  const audioRecorder: AudioRecorder = {
    start: (options) =>
      via(
        (a) => a.recorder.start(options),
        () => plain.recorder.start(options),
      ),
    stop: (): Promise<Recording> =>
      via(
        (a) => a.recorder.stop(),
        () => plain.recorder.stop(),
      ),
    cancel: () =>
      void via(
        (a) => a.recorder.cancel(),
        () => plain.recorder.cancel(),
      ),
    release: (address) =>
      void via(
        (a) => a.recorder.release(address),
        () => plain.recorder.release(address),
      ),
  };

  registry.screen(
    "outbox",
    "tx-outbox",
    async () => {
      // The screen's element is defined only once the outbox it shows has loaded.
      const [, { TxOutbox }] = await Promise.all([app.load(), view.load()]);
      return TxOutbox;
    },
    (el) => {
      if (!app.loaded) throw new PlatformError("unloaded", "the outbox has not loaded");
      el.deps = app.loaded.viewDeps(el);
    },
  );
  schedule(() => void app.load().catch(() => undefined));
  // The screen's code too, so that a first visit that loses the network can still open the outbox.
  const code = { load: () => Promise.all([app.load(), view.load()]) };
  return {
    summary,
    fileTransfer,
    mediaCapture,
    audioRecorder,
    keptOnPhone: (file) => kept.get(file) ?? Promise.resolve(false),
    code,
  };
}
