/*
 * Shows a camera sheet and turns one photo or one clip into a `MediaFile`. Button clicks, camera
 * results, recorder callbacks and timer ticks all enter through `send`, which gets the next state
 * and a list of effects from `nextSheet`, redraws, then runs the effects. Effects drive the canvas
 * or recorder, and those answer with further events. The promise settles only through a `resolve`
 * or `reject` effect, and both call `release` first. `open` is meant to run once per instance,
 * since it adds the listeners and starts the camera.
 */
import type { BackLayers } from "../back-key/layers";
import { cameraError } from "../camera-error";
import { PlatformError } from "../errors";
import { returnFocusLater } from "../focus";
import { extensionFor, recordedType, stampedName } from "../recorded-type";
import { CAPTURE_ENGLISH, type CaptureTexts, type MediaFile, type Quality, qualityOf } from "./media-capture";
import {
  INITIAL_SHEET,
  nextSheet,
  type SheetConfig,
  type SheetEffect,
  type SheetEvent,
  type SheetState,
  sheetControls,
} from "./sheet-machine";
import "./sheet.css";

export interface SheetRequest {
  kind: "video" | "image";
  quality?: number;
  /**
   * Clip limit in seconds; absent, zero or negative sets none.
   */
  duration?: number;
  /** Shown on the sheet when a photo or clip comes back empty. */
  emptyMessage?: string;
  /** Handed each recorded chunk as it arrives. */
  onChunk?: (chunk: Blob) => void;
  /** Asks before a clip under way is thrown away; `answer(true)` leaves. Without it, leaving discards. */
  confirmDiscard?: (answer: (leave: boolean) => void) => void;
}

/**
 * Used only when the request has no `emptyMessage`. It is not part of `CaptureTexts`, so it stays
 * English whatever texts are passed in.
 */
export const DEFAULT_EMPTY_MESSAGE = "The recording failed. Please try again.";

/** Recorder formats in order of preference; MP4 first, since hosted pages expect "video/mp4". */
const VIDEO_TYPES = ["video/mp4;codecs=avc1,mp4a", "video/mp4", "video/webm;codecs=vp9,opus", "video/webm"];

export { qualityOf };

/** "0:07" from seconds. */
export function clock(seconds: number): string {
  // Part seconds are dropped and negatives become 0: 67.9 gives 67, shown as "1:07". Minutes do
  // not carry into hours, so 3600 shows as "60:00".
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * The label goes only into `aria-label`, so visible content is up to the caller or the style
 * sheet. The explicit type keeps a click from submitting a form around the sheet.
 */
function button(id: string, label: string, cls: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.className = cls;
  b.setAttribute("aria-label", label);
  return b;
}

/** The sheet's elements, drawn from the state the machine holds; the camera and recorder it drives. */
class CaptureSheet {
  private readonly video: boolean;
  private readonly quality: Quality;
  private readonly config: SheetConfig;
  /**
   * Replaced as a whole by `send` and written nowhere else; `render` and `moveFocus` only read it.
   */
  private state: SheetState = INITIAL_SHEET;

  private readonly sheet = document.createElement("div");
  private readonly preview = document.createElement("video");
  private readonly timer = document.createElement("span");
  private readonly status = document.createElement("p");
  private readonly cancel: HTMLButtonElement;
  private readonly shutter: HTMLButtonElement;
  private readonly record: HTMLButtonElement;
  private readonly stop: HTMLButtonElement;

  /**
   * Null until the camera is granted and again after `release`.
   */
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /**
   * No-ops until `open` replaces them, so `release` can call both without a check.
   */
  private giveFocusBack: () => void = () => {};
  private closeLayer: () => void = () => {};
  /**
   * An arrow function in a field keeps `this` and gives one fixed reference, which
   * `removeEventListener` needs to find the listener again.
   */
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") this.send({ type: "cancel" });
  };

  constructor(
    private readonly root: HTMLElement,
    private readonly request: SheetRequest,
    private readonly resolve: (file: MediaFile) => void,
    private readonly reject: (error: Error) => void,
    private readonly say: CaptureTexts,
    private readonly layers?: BackLayers,
  ) {
    this.cancel = button("capture-cancel", say.cancel, "tx-capture-cancel");
    this.shutter = button("capture-shutter", say.takePhoto, "tx-capture-shutter");
    this.record = button("capture-record", say.startRecording, "tx-capture-record");
    this.stop = button("capture-stop", say.stopRecording, "tx-capture-stop");
    this.video = request.kind === "video";
    this.quality = qualityOf(request.quality);
    // A duration of 0 must not become a limit of zero seconds, so it is turned into undefined, the
    // same as no duration.
    const limit = request.duration !== undefined && request.duration > 0 ? request.duration : undefined;
    this.config = { kind: request.kind, limit, askBeforeDiscard: request.confirmDiscard !== undefined };
  }

  open(): void {
    const { sheet, preview, timer, status, cancel, shutter, record, stop, video } = this;
    sheet.id = "capture-sheet";
    sheet.className = `tx-capture tx-capture-${this.request.kind}`;
    sheet.setAttribute("role", "dialog");
    sheet.setAttribute("aria-modal", "true");
    sheet.setAttribute("aria-label", video ? this.say.recordVideo : this.say.takePhotoTitle);

    preview.className = "tx-capture-preview";
    // Browsers let muted video start by itself, and muting keeps the microphone from sounding
    // through the speaker. It affects only this element: the recorder takes its sound from the
    // stream.
    preview.muted = true;
    // Without this, Safari on iPhone plays the video in its own full-screen player instead of
    // inside the sheet.
    preview.playsInline = true;
    preview.autoplay = true;

    const top = document.createElement("div");
    top.className = "tx-capture-top";
    cancel.textContent = "✕";
    const title = document.createElement("span");
    title.className = "tx-capture-title";
    title.textContent = video ? this.say.video : this.say.photo;
    timer.className = "tx-capture-timer";
    timer.setAttribute("aria-live", "polite");
    top.append(cancel, title, timer);

    status.className = "tx-capture-status";
    status.setAttribute("role", "status");

    const bottom = document.createElement("div");
    bottom.className = "tx-capture-bottom";
    // The buttons of the other kind exist but stay out of the page, so `render` can set all of
    // them without asking which kind is open.
    bottom.append(...(video ? [record, stop] : [shutter]));

    sheet.append(preview, top, status, bottom);
    cancel.addEventListener("click", () => this.send({ type: "cancel" }));
    shutter.addEventListener("click", () => this.send({ type: "shutter" }));
    record.addEventListener("click", () => this.send({ type: "record" }));
    stop.addEventListener("click", () => this.send({ type: "stop" }));
    // Bound to the document, so Escape works wherever the focus is; `release` takes it off.
    document.addEventListener("keydown", this.onKey);

    // Must come before `cancel.focus()` below, while the focus is still where it was when the
    // sheet was opened.
    this.giveFocusBack = returnFocusLater();
    this.render();
    this.root.append(sheet);
    this.closeLayer = this.layers?.open(() => this.send({ type: "cancel" })) ?? (() => {});
    cancel.focus();
    // Not awaited: the sheet is already visible while the browser asks for permission, and the
    // outcome comes back as an event.
    void this.startCamera();
  }

  /**
   * The new state is stored before the effects run because an effect can call `send` again at
   * once, as `startRecorder` does when no recorder can be made. That inner call must start from
   * the new state. A closed state is not drawn, so the sheet keeps its last look while it goes
   * away.
   */
  private send(event: SheetEvent): void {
    const before = this.state.phase;
    const { state, effects } = nextSheet(this.config, this.state, event);
    this.state = state;
    if (state.phase !== "closed") this.render();
    // Focus moves only when the phase changes. Ticks arrive about five times a second and would
    // otherwise keep pulling it back from the cancel button.
    if (state.phase !== before) this.moveFocus();
    for (const effect of effects) this.run(effect);
  }

  private render(): void {
    const c = sheetControls(this.state);
    const { phase, seconds } = this.state;
    this.shutter.disabled = !c.startEnabled;
    this.record.disabled = !c.startEnabled;
    this.record.hidden = c.stopShown;
    this.stop.hidden = !c.stopShown;
    this.stop.disabled = !c.stopEnabled;
    this.status.textContent =
      c.status === "starting"
        ? this.say.starting
        : c.status === "empty"
          ? (this.request.emptyMessage ?? DEFAULT_EMPTY_MESSAGE)
          : "";
    this.sheet.classList.toggle("tx-capture-live", phase !== "starting");
    this.sheet.classList.toggle("tx-capture-recording", c.stopShown);
    this.sheet.classList.toggle("tx-capture-failed", c.status === "empty");
    // `takePhoto` adds this class directly rather than through the state, so it has to be cleared
    // here once the sheet is live again.
    if (phase === "live") this.sheet.classList.remove("tx-capture-flash");
    const { limit } = this.config;
    // With a limit of 90 and 7.4 seconds recorded this reads "0:07 / 1:30"; without a limit,
    // "0:07". A photo sheet shows nothing.
    this.timer.textContent = this.video
      ? limit
        ? `${clock(seconds)} / ${clock(limit)}`
        : clock(seconds)
      : "";
  }

  /**
   * Has to run after `render`, since a hidden or disabled button cannot take the focus. Record and
   * stop replace each other, so keyboard users would lose their place without this.
   */
  private moveFocus(): void {
    const { phase } = this.state;
    if (phase === "live") (this.video ? this.record : this.shutter).focus();
    else if (phase === "recording") this.stop.focus();
  }

  private run(effect: SheetEffect): void {
    switch (effect.type) {
      case "takePhoto":
        this.takePhoto();
        break;
      case "startRecorder":
        this.startRecorder();
        break;
      case "stopRecorder":
        // The clip is not ready when this case ends. The recorder still delivers its last chunk,
        // and then its `onstop` sends "captured".
        clearInterval(this.ticker);
        if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
        break;
      case "askDiscard":
        // The answer may come at once or much later; either way it returns as an ordinary event.
        this.request.confirmDiscard?.((leave) => this.send({ type: leave ? "discard" : "keep" }));
        break;
      case "resolve":
        // Releasing first means the camera is off even if building the file throws.
        this.release();
        this.resolve(this.capturedFile(effect.file));
        break;
      case "reject":
        this.release();
        this.reject(effect.error);
        break;
    }
  }

  private capturedFile(file: Blob): MediaFile {
    const type = recordedType([file.type], this.video ? "video/webm" : "image/jpeg");
    // Wrapped again only when the types differ, so that the blob, the `type` field and the name's
    // extension agree.
    const blob = file.type === type ? file : new Blob([file], { type });
    // The object URL keeps the blob in memory until it is revoked. This class does not revoke it,
    // so that is up to whoever receives the file.
    return {
      name: stampedName(this.video ? "VID" : "IMG", new Date(), extensionFor(type)),
      type,
      url: URL.createObjectURL(blob),
      file: blob,
    };
  }

  private takePhoto(): void {
    const { preview, quality } = this;
    const canvas = document.createElement("canvas");
    // The picture takes the size the camera really delivers, which may differ from the one asked
    // for. `videoWidth` is 0 until the video's metadata has loaded, and then the quality's size
    // stands in.
    canvas.width = preview.videoWidth || quality.width;
    canvas.height = preview.videoHeight || quality.height;
    canvas.getContext("2d")?.drawImage(preview, 0, 0, canvas.width, canvas.height);
    this.sheet.classList.add("tx-capture-flash");
    // Encoding finishes later and reports by event. A null blob means the canvas could not be
    // encoded, and 0.92 is the JPEG quality on a scale from 0 to 1.
    canvas.toBlob(
      (blob) =>
        this.send(
          blob
            ? { type: "captured", file: blob }
            : { type: "captureFailed", error: new PlatformError("unavailable", "no picture") },
        ),
      "image/jpeg",
      0.92,
    );
  }

  private startRecorder(): void {
    const stream = this.stream;
    if (!stream) return;
    // The first supported entry wins: an engine that refuses both MP4 types but takes VP9 gets the
    // third. If none is supported this is undefined, and the browser picks its own format.
    const asked = VIDEO_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    let recorder: MediaRecorder;
    try {
      const options: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number } = {
        mimeType: asked,
        videoBitsPerSecond: this.quality.bitsPerSecond,
        // MP4 is written a fragment per key frame: one a second keeps a clip cut off by a crash
        // playable to its last second. Engines that do not know the option ignore it.
        videoKeyFrameIntervalDuration: 1000,
      };
      recorder = new MediaRecorder(stream, options);
    } catch (e) {
      this.send({
        type: "captureFailed",
        error: new PlatformError("unavailable", `no recorder: ${String(e)}`),
      });
      return;
    }
    this.recorder = recorder;
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      // Dropping empty chunks makes `chunks[0]` one that holds data, which `onstop` relies on for
      // the type.
      if (e.data.size === 0) return;
      chunks.push(e.data);
      this.request.onChunk?.(e.data);
    };
    // Also fires when the recorder ends by itself, for example because the camera's tracks ended,
    // so the ticker is cleared here as well.
    recorder.onstop = () => {
      clearInterval(this.ticker);
      this.recorder = null;
      // If the first chunk has an empty type and the recorder says "video/mp4;codecs=avc1", the
      // result is "video/mp4". With no chunks at all, an empty blob is still sent as captured.
      const type = recordedType([chunks[0]?.type, recorder.mimeType, asked], "video/webm");
      this.send({ type: "captured", file: new Blob(chunks, { type }) });
    };
    recorder.onerror = () =>
      this.send({ type: "captureFailed", error: new PlatformError("unavailable", "recording failed") });
    // Each tick measures from this start, so late timers add no drift: 12,300 ms after it, a tick
    // sends 12.3. `performance.now` is also unaffected by changes to the system clock.
    const started = performance.now();
    // The argument asks for a chunk about every second. Without it the data would come only at the
    // end, and `onChunk` would have nothing to pass on during recording.
    recorder.start(1000);
    this.ticker = setInterval(
      () => this.send({ type: "tick", seconds: (performance.now() - started) / 1000 }),
      200,
    );
  }

  private release(): void {
    this.closeLayer();
    clearInterval(this.ticker);
    document.removeEventListener("keydown", this.onKey);
    const recorder = this.recorder;
    if (recorder && recorder.state !== "inactive") {
      // A recorder still running here belongs to a clip being thrown away. Without detaching these
      // handlers, stopping it would send "captured" to a sheet that has already closed.
      recorder.ondataavailable = null;
      recorder.onstop = null;
      try {
        recorder.stop();
      } catch {
        /* already stopped */
      }
    }
    this.recorder = null;
    // Stopping the tracks is what turns the camera off; dropping the reference would not do so at
    // once. The stream is null if the camera never started.
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.preview.srcObject = null;
    this.sheet.classList.add("tx-capture-closing");
    // The element stays for 180 ms with its closing class, so the promise can settle while it is
    // still in the page.
    setTimeout(() => this.sheet.remove(), 180);
    this.giveFocusBack();
  }

  private async startCamera(): Promise<void> {
    const media = navigator.mediaDevices;
    // Browsers leave `mediaDevices` undefined on pages not served from a secure origin.
    if (!media?.getUserMedia) {
      this.send({
        type: "cameraFailed",
        error: new PlatformError("unavailable", "this browser has no camera access"),
      });
      return;
    }
    // Ideal values are wishes, not demands: a device with only a front camera or a smaller picture
    // still gives a stream.
    const videoConstraints: MediaTrackConstraints = {
      facingMode: { ideal: "environment" },
      width: { ideal: this.quality.width },
      height: { ideal: this.quality.height },
    };
    let got: MediaStream;
    try {
      // Sound is asked for only with video, so taking a photo brings up no microphone prompt.
      got = await media.getUserMedia({ video: videoConstraints, audio: this.video });
    } catch (e) {
      // A clip without sound is better than none when only the microphone is missing.
      if (!this.video || (e as Error)?.name !== "NotFoundError") {
        this.send({ type: "cameraFailed", error: cameraError(e) });
        return;
      }
      try {
        // The same error name also covers a missing camera. This second request then fails too,
        // and its error is the one reported.
        got = await media.getUserMedia({ video: videoConstraints });
      } catch (e2) {
        this.send({ type: "cameraFailed", error: cameraError(e2) });
        return;
      }
    }
    // The user can cancel while the permission prompt is open. `release` has then run with no
    // stream to stop, so the late one must be stopped here or the camera would stay on.
    if (this.state.phase === "closed") {
      for (const t of got.getTracks()) t.stop();
      return;
    }
    this.stream = got;
    this.preview.srcObject = got;
    try {
      await this.preview.play();
    } catch {
      /* autoplay is muted; a refused play still shows frames */
    }
    this.send({ type: "cameraReady" });
  }
}

/**
 * Shows the full-screen capture sheet over the camera and resolves with one photo or one clip.
 * Rejects "cancelled" when the user backs out, and "denied" or "unavailable" when there is no
 * camera to use; the camera is released in every case. A photo or clip that comes back empty is
 * not handed over: the sheet says so and stays for another try.
 */
export function openCaptureSheet(
  root: HTMLElement,
  request: SheetRequest,
  say: CaptureTexts = CAPTURE_ENGLISH,
  layers?: BackLayers,
): Promise<MediaFile> {
  return new Promise((resolve, reject) =>
    new CaptureSheet(root, request, resolve, reject, say, layers).open(),
  );
}
