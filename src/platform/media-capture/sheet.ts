import { returnFocusLater } from "../../ui/focus";
import { PlatformError } from "../errors";
import type { CapturedFile } from "./media-capture";
import "./sheet.css";

export interface SheetRequest {
  kind: "video" | "image";
  quality?: number;
  duration?: number;
  /** Handed each recorded chunk as it arrives. */
  onChunk?: (chunk: Blob) => void;
}

/** Recorder formats in order of preference; MP4 first, since hosted pages expect "video/mp4". */
const VIDEO_TYPES = ["video/mp4;codecs=avc1,mp4a", "video/mp4", "video/webm;codecs=vp9,opus", "video/webm"];

interface Quality {
  width: number;
  height: number;
  bitsPerSecond: number;
}

const LOW: Quality = { width: 640, height: 480, bitsPerSecond: 1_000_000 };
const HIGH: Quality = { width: 1280, height: 720, bitsPerSecond: 2_500_000 };

export function qualityOf(quality: number | undefined): Quality {
  return quality !== undefined && quality <= 0 ? LOW : HIGH;
}

/** "VID_20240131_094501_042" from a date, local time to the millisecond. */
export function stampedName(prefix: string, d: Date, ext: string): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  const day = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
  const time = `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}_${p(d.getMilliseconds(), 3)}`;
  return `${prefix}_${day}_${time}.${ext}`;
}

/** "0:07" from seconds. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

function cameraError(e: unknown): PlatformError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : "";
  if (name === "NotAllowedError" || name === "SecurityError")
    return new PlatformError("denied", "camera refused");
  return new PlatformError("unavailable", `no camera: ${name || String(e)}`);
}

function button(id: string, label: string, cls: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.className = cls;
  b.setAttribute("aria-label", label);
  return b;
}

/**
 * Shows the full-screen capture sheet over the camera and resolves with one photo or one clip.
 * Rejects "cancelled" when the user backs out, and "denied" or "unavailable" when there is no
 * camera to use; the camera is released in every case.
 */
export function openCaptureSheet(root: HTMLElement, request: SheetRequest): Promise<CapturedFile> {
  return new Promise((resolve, reject) => {
    const video = request.kind === "video";
    const quality = qualityOf(request.quality);
    const limit = request.duration !== undefined && request.duration > 0 ? request.duration : undefined;

    const sheet = document.createElement("div");
    sheet.id = "capture-sheet";
    sheet.className = `tx-capture tx-capture-${request.kind}`;
    sheet.setAttribute("role", "dialog");
    sheet.setAttribute("aria-modal", "true");
    sheet.setAttribute("aria-label", video ? "Record a video" : "Take a photo");

    const preview = document.createElement("video");
    preview.className = "tx-capture-preview";
    preview.muted = true;
    preview.playsInline = true;
    preview.autoplay = true;

    const top = document.createElement("div");
    top.className = "tx-capture-top";
    const cancel = button("capture-cancel", "Cancel", "tx-capture-cancel");
    cancel.textContent = "✕";
    const title = document.createElement("span");
    title.className = "tx-capture-title";
    title.textContent = video ? "Video" : "Photo";
    const timer = document.createElement("span");
    timer.className = "tx-capture-timer";
    timer.setAttribute("aria-live", "polite");
    timer.textContent = video ? (limit ? `0:00 / ${clock(limit)}` : "0:00") : "";
    top.append(cancel, title, timer);

    const status = document.createElement("p");
    status.className = "tx-capture-status";
    status.textContent = "Starting the camera…";

    const bottom = document.createElement("div");
    bottom.className = "tx-capture-bottom";
    const shutter = button("capture-shutter", "Take photo", "tx-capture-shutter");
    const record = button("capture-record", "Start recording", "tx-capture-record");
    const stop = button("capture-stop", "Stop recording", "tx-capture-stop");
    stop.hidden = true;
    for (const b of [shutter, record, stop]) b.disabled = true;
    bottom.append(...(video ? [record, stop] : [shutter]));

    sheet.append(preview, top, status, bottom);
    const giveFocusBack = returnFocusLater();
    root.append(sheet);
    cancel.focus();

    let stream: MediaStream | null = null;
    let recorder: MediaRecorder | null = null;
    let ticker: ReturnType<typeof setInterval> | undefined;
    let settled = false;

    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") finish(new PlatformError("cancelled", "capture cancelled"));
    };
    document.addEventListener("keydown", onKey);

    function release(): void {
      clearInterval(ticker);
      document.removeEventListener("keydown", onKey);
      if (recorder && recorder.state !== "inactive") {
        recorder.ondataavailable = null;
        recorder.onstop = null;
        try {
          recorder.stop();
        } catch {
          /* already stopped */
        }
      }
      for (const t of stream?.getTracks() ?? []) t.stop();
      stream = null;
      preview.srcObject = null;
      sheet.classList.add("tx-capture-closing");
      setTimeout(() => sheet.remove(), 180);
      giveFocusBack();
    }

    function finish(result: CapturedFile | Error): void {
      if (settled) return;
      settled = true;
      release();
      if (result instanceof Error) reject(result);
      else resolve(result);
    }

    cancel.addEventListener("click", () => finish(new PlatformError("cancelled", "capture cancelled")));

    shutter.addEventListener("click", () => {
      if (!stream || settled) return;
      shutter.disabled = true;
      const canvas = document.createElement("canvas");
      canvas.width = preview.videoWidth || quality.width;
      canvas.height = preview.videoHeight || quality.height;
      canvas.getContext("2d")?.drawImage(preview, 0, 0, canvas.width, canvas.height);
      sheet.classList.add("tx-capture-flash");
      canvas.toBlob(
        (blob) => {
          if (!blob) {
            finish(new PlatformError("unavailable", "no picture"));
            return;
          }
          finish({
            name: stampedName("IMG", new Date(), "jpg"),
            type: "image/jpeg",
            url: URL.createObjectURL(blob),
            file: blob,
          });
        },
        "image/jpeg",
        0.92,
      );
    });

    record.addEventListener("click", () => {
      if (!stream || settled || recorder) return;
      const mimeType = VIDEO_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
      try {
        recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: quality.bitsPerSecond });
      } catch (e) {
        finish(new PlatformError("unavailable", `no recorder: ${String(e)}`));
        return;
      }
      const chunks: Blob[] = [];
      const type = (recorder.mimeType || mimeType || "video/webm").split(";")[0]!.trim();
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
        if (e.data.size > 0) request.onChunk?.(e.data);
      };
      recorder.onstop = () => {
        const blob = new Blob(chunks, { type });
        finish({
          name: stampedName("VID", new Date(), type === "video/mp4" ? "mp4" : "webm"),
          type,
          url: URL.createObjectURL(blob),
          file: blob,
        });
      };
      recorder.onerror = () => finish(new PlatformError("unavailable", "recording failed"));
      const started = performance.now();
      recorder.start(1000);
      sheet.classList.add("tx-capture-recording");
      record.hidden = true;
      stop.hidden = false;
      stop.disabled = false;
      stop.focus();
      ticker = setInterval(() => {
        const secs = (performance.now() - started) / 1000;
        timer.textContent = limit ? `${clock(secs)} / ${clock(limit)}` : clock(secs);
        if (limit !== undefined && secs >= limit) stopRecording();
      }, 200);
    });

    function stopRecording(): void {
      clearInterval(ticker);
      stop.disabled = true;
      if (recorder && recorder.state !== "inactive") recorder.stop();
    }
    stop.addEventListener("click", stopRecording);

    void startCamera();

    async function startCamera(): Promise<void> {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) {
        finish(new PlatformError("unavailable", "this browser has no camera access"));
        return;
      }
      const videoConstraints: MediaTrackConstraints = {
        facingMode: { ideal: "environment" },
        width: { ideal: quality.width },
        height: { ideal: quality.height },
      };
      let got: MediaStream;
      try {
        got = await media.getUserMedia({ video: videoConstraints, audio: video });
      } catch (e) {
        // A clip without sound is better than none when only the microphone is missing.
        if (!video || (e as Error)?.name !== "NotFoundError") {
          finish(cameraError(e));
          return;
        }
        try {
          got = await media.getUserMedia({ video: videoConstraints });
        } catch (e2) {
          finish(cameraError(e2));
          return;
        }
      }
      if (settled) {
        for (const t of got.getTracks()) t.stop();
        return;
      }
      stream = got;
      preview.srcObject = got;
      try {
        await preview.play();
      } catch {
        /* autoplay is muted; a refused play still shows frames */
      }
      if (settled) return;
      status.textContent = "";
      sheet.classList.add("tx-capture-live");
      for (const b of [shutter, record]) b.disabled = false;
      (video ? record : shutter).focus();
    }
  });
}
