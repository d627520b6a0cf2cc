import { encodeAddressKeepingEscapes } from "../../core/address-encoding";
import type { Catalogue } from "../../core/catalogue";
import { summaryTexts, type Tally } from "../../core/outbox-summary-texts";
import type { SettingsStore } from "../../core/settings-store";
import type { AudioRecorder } from "../../platform/audio-recorder/audio-recorder";
import type { CaptureKind, CaptureStore, UploadRecord } from "../../platform/capture-store/capture-store";
import type { Claims } from "../../platform/claims/claims";
import { systemClock } from "../../platform/clock";
import type { FileTransfer, UploadOptions, UploadResult } from "../../platform/file-transfer/file-transfer";
import { TusStream, tusMetadata } from "../../platform/file-transfer/tus-stream";
import type { Log } from "../../platform/log/log";
import {
  type MediaCapture,
  type MediaFile,
  qualityOf,
  type VideoCaptureOptions,
} from "../../platform/media-capture/media-capture";
import type { Network } from "../../platform/network/network";
import { audioUploadFormat, stampedName } from "../../platform/recorded-type";
import type { Boxes } from "../../ui/boxes";
import { showNotice } from "../../ui/notice";
import { popIfTop } from "../../ui/screen-frame";
import type { ScreenMoves } from "../../ui/screen-stack";
import type { PageTarget } from "../media/containers";
import { surveyFields } from "../media/upload";
import { type KeptRecording, Outbox, type RecordingRoom, recordingReserve } from "./outbox";
import type { OutboxViewDeps } from "./outbox-view";
import { measureSeconds, recordingLabel, showWaitingNotice } from "./start-notice";
import { outboxTexts } from "./texts";
import type { UploadNote } from "./upload-note";

/** What the outbox's engine reads beside the facilities it wraps. */
export interface OutboxEnginePorts {
  settings: Pick<SettingsStore, "get">;
  catalogue: Pick<Catalogue, "language" | "onChange">;
  boxes: Pick<Boxes, "alert" | "confirm">;
  network: Pick<Network, "isOnline" | "onOnline" | "answers">;
  log: Log;
  /** The landing frame, while the landing screen is on the stack: the page a capture is made for. */
  page: Pick<PageTarget, "landingFrame">;
  /** Where the outbox's notices show. */
  noticeHost(): HTMLElement;
}

/** What the outbox's screen reads. */
export interface OutboxScreenPorts {
  catalogue: Pick<Catalogue, "language" | "onChange">;
  boxes: Pick<Boxes, "confirm">;
  screens: Pick<ScreenMoves, "top" | "push" | "pop">;
  /** The address the app's own files lie under. */
  baseUri(): string;
}

export type OutboxAppDeps = OutboxEnginePorts & OutboxScreenPorts;

/** The facilities the outbox keeps captures with, and those it is put beside as they were before. */
export interface PlainFacilities {
  transfer: FileTransfer;
  capture: MediaCapture;
  recorder: AudioRecorder;
  store: CaptureStore;
  claims: Claims;
}

/** The outbox as the wrapped facilities and the screen reach it. */
export interface OutboxApp {
  readonly outbox: Outbox;
  /** Keeps a capture whose first attempt has started; resolves whether it is kept on the phone. */
  keep(options: UploadOptions, attempt: Promise<UploadResult>, note?: UploadNote): Promise<boolean>;
  /** The first attempt of a recording streamed while it was made, or null for any other upload. */
  finishStreamed(options: UploadOptions): Promise<UploadResult> | null;
  /** The video capture, keeping the clip while it is recorded. */
  captureVideo(options: VideoCaptureOptions): Promise<MediaFile[]>;
  /** The audio recorder, keeping each recording while it is made. */
  readonly recorder: AudioRecorder;
  /** What the outbox screen `el` is given. */
  viewDeps(el: HTMLElement): OutboxViewDeps;
}

/** The kind of a capture from the content type it is sent with. */
export function kindOf(contentType: string): CaptureKind {
  if (contentType.startsWith("video/")) return "video";
  if (contentType.startsWith("audio/")) return "audio";
  return "image";
}

/** "VID_20240131_094501_042.mp4": the name a recording cut off is sent with, as the capture names its clips. */
export function recordingName(kind: "video" | "audio", created: number, mediaType: string): string {
  if (kind === "audio") return `${created}.${audioUploadFormat(mediaType).extension}`;
  return stampedName("VID", new Date(created), mediaType === "video/mp4" ? "mp4" : "webm");
}

/** The address of the page in the landing frame, where the app may read it, else the one it set. */
function pageAddress(deps: Pick<OutboxAppDeps, "page">): string {
  const frame = deps.page.landingFrame();
  if (!frame) return "";
  try {
    return frame.contentWindow?.location.href ?? frame.src;
  } catch {
    return frame.src;
  }
}

/**
 * Once per start: when recordings cut off (the app closed or killed while recording) wait in the
 * outbox, says so, naming each by kind and length, with a way to the outbox.
 */
async function tellWhatWaits(outbox: Outbox, deps: OutboxAppDeps): Promise<void> {
  const waiting = outbox.items.filter((i) => i.state === "interrupted" && i.kind !== "image");
  if (waiting.length === 0) return;
  const host = deps.noticeHost();
  const seconds = await Promise.all(
    waiting.map((i) =>
      outbox.file(i.id).then(
        (f) => measureSeconds(f, i.kind === "video" ? "video" : "audio", host.ownerDocument),
        () => null,
      ),
    ),
  );
  const t = outboxTexts(deps.catalogue.language);
  const names = waiting.map((i, n) => recordingLabel(t, i, seconds[n] ?? null));
  showWaitingNotice(host, t.waitingAtStart(names), t.openOutbox, () => {
    deps.screens.push("outbox").catch((e) => deps.log.line(`cannot open outbox: ${String(e)}`));
  });
}

/** Builds the outbox over the app's storage and the plain transfer. */
export function createOutboxApp(
  deps: OutboxAppDeps,
  plain: PlainFacilities,
  count: (unsent: Tally) => void,
): OutboxApp {
  const { settings, catalogue, boxes, network, log } = deps;
  const { transfer } = plain;
  const texts = () => outboxTexts(catalogue.language);
  const outbox = new Outbox({
    store: plain.store,
    claims: plain.claims,
    transfer,
    online: () => network.isOnline(),
    onOnline: (l) => network.onOnline(l),
    probe: (url) => network.answers(url),
    clock: systemClock,
    notKept: () => boxes.alert(texts().notKept),
    sent: (n) =>
      showNotice(summaryTexts(catalogue.language).sent(n), deps.noticeHost(), {
        id: "outbox-notice",
        shownMs: 4000,
      }),
    log: (line) => log.line(line),
    openStream: (upload, hooks, address) =>
      new TusStream(upload.url, tusMetadata(upload), hooks, address ?? null),
  });
  outbox.onChange(() => count(outbox.unsent()));
  void outbox.whenLoaded().then(() => tellWhatWaits(outbox, deps));

  /** Starts keeping a recording, or null when there is no upload address to send it to. */
  const begin = (kind: "video" | "audio", room: RecordingRoom): KeptRecording | null => {
    const uploadUrl = settings.get("upload_url");
    if (!uploadUrl) return null;
    // As the media upload sends them: the survey keys only when the stored action is this kind's.
    const action = kind === "video" ? "callVideo" : "callAudio";
    const fields = surveyFields(settings, action);
    const page = pageAddress(deps);
    return outbox.beginRecording(
      kind,
      (mediaType, created) => ({
        url: encodeAddressKeepingEscapes(uploadUrl),
        fileKey: "files",
        fileName: recordingName(kind, created, mediaType),
        // As the recorder screen sends a finished recording: MP4 sound as "audio/m4a", other sound as it is.
        contentType: kind === "audio" ? audioUploadFormat(mediaType).contentType : mediaType || "video/webm",
        fields,
        page,
        ...(settings.get("upload_protocol") === "tus" ? { protocol: "tus" as const } : {}),
      }),
      room,
    );
  };
  // Recordings kept while they were made, by the file the capture hands back.
  const byFile = new WeakMap<Blob, KeptRecording>();

  let current: KeptRecording | null = null;
  const byAddress = new Map<string, KeptRecording>();
  const recorder: AudioRecorder = {
    async start(options) {
      current?.discard();
      const rec = begin("audio", recordingReserve(options.maxSeconds));
      current = rec;
      try {
        if (rec && options.onUnsaved) rec.onUnsaved(options.onUnsaved);
        await plain.recorder.start(rec ? { ...options, keeper: rec } : options);
      } catch (e) {
        rec?.discard();
        throw e;
      }
    },
    async stop() {
      const rec = current;
      current = null;
      try {
        const recording = await plain.recorder.stop();
        if (rec) {
          byFile.set(recording.file, rec);
          byAddress.set(recording.address, rec);
        }
        return recording;
      } catch (e) {
        rec?.discard();
        throw e;
      }
    },
    cancel() {
      current?.discard();
      current = null;
      plain.recorder.cancel();
    },
    release(address) {
      // Let go of without being attached: a recording the user did not keep. One that was
      // attached belongs to its upload now, and discarding it does nothing.
      byAddress.get(address)?.discard();
      byAddress.delete(address);
      plain.recorder.release(address);
    },
  };

  return {
    outbox,
    recorder,
    finishStreamed(options) {
      if (!options.resumable) return null;
      return outbox.finishStreamed(byFile.get(options.file), options.file, options.onProgress);
    },
    keep(options, attempt, note) {
      const upload: UploadRecord = {
        url: options.url,
        fileKey: options.fileKey,
        fileName: options.fileName,
        contentType: options.contentType,
        fields: options.fields.map(([k, v]) => [k, v]),
        page: pageAddress(deps),
        ...(options.resumable ? { protocol: "tus" as const } : {}),
      };
      const rec = byFile.get(options.file);
      byFile.delete(options.file);
      return outbox.keep(kindOf(options.contentType), upload, options.file, attempt, rec, note);
    },
    async captureVideo(options) {
      const rec = begin(
        "video",
        recordingReserve(options.duration, qualityOf(options.quality).bitsPerSecond),
      );
      if (!rec) return plain.capture.captureVideo(options);
      let files: MediaFile[];
      try {
        files = await plain.capture.captureVideo({ ...options, keeper: rec });
      } catch (e) {
        rec.discard();
        throw e;
      }
      for (const f of files) byFile.set(f.file, rec);
      // A clip the upload does not take at once (no upload address by now) is not kept.
      setTimeout(() => {
        if (files.some((f) => byFile.delete(f.file))) rec.discard();
      });
      return files;
    },
    viewDeps(el) {
      return {
        outbox,
        language: () => catalogue.language,
        onLanguage: (l) => catalogue.onChange(l),
        confirm: (message, then) => boxes.confirm(message, then),
        leave: () => popIfTop(deps.screens, el),
        base: () => deps.baseUri(),
      };
    },
  };
}
