/*
 * Shows a live camera stream in a modal sheet and reads frames until a QR code is found or the
 * user cancels. `run` builds the sheet and starts playback, after which `schedule` and `decode`
 * alternate on a single timer. Both outcomes and a failed playback go through `close`, which stops
 * the stream's tracks, so the sheet takes over the stream it is given. An instance therefore
 * serves one scan.
 */
import jsQR from "jsqr";
import type { BackLayers } from "../back-key/layers";
import { returnFocusLater } from "../focus";
import "./camera-sheet.css";
import { SCANNER_ENGLISH, type ScannerTexts, type ScanResult } from "./scanner";

/** Frames are decoded at most this wide: enough for a QR code held up to the camera, and quick. */
const DECODE_WIDTH = 640;
/**
 * The pause between the end of one decode and the start of the next, so slow decoding never piles
 * up: with 80 ms of work, a frame is read about every 200 ms.
 */
const DECODE_EVERY_MS = 120;

/** One scan: the live camera view with a viewfinder and a cancel button, until a code is read. */
export class CameraSheet {
  private readonly root = document.createElement("div");
  private readonly video = document.createElement("video");
  private readonly canvas = document.createElement("canvas");
  private timer: ReturnType<typeof setTimeout> | undefined;
  private done: (r: ScanResult) => void = () => {};
  private finished = false;
  private giveFocusBack: () => void = () => {};
  private closeLayer: () => void = () => {};

  constructor(
    private readonly host: HTMLElement,
    private readonly stream: MediaStream,
    private readonly say: ScannerTexts = SCANNER_ENGLISH,
    private readonly layers?: BackLayers,
  ) {}

  run(): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      this.done = resolve;
      this.build();
      this.video.srcObject = this.stream;
      this.video.play().then(
        () => this.schedule(),
        (e: unknown) => {
          // If the user cancelled before playback began, the promise is already resolved and the
          // `reject` below has no effect.
          this.close();
          reject(e);
        },
      );
    });
  }

  private build(): void {
    const { root, video } = this;
    root.id = "scanner-sheet";
    root.className = "tx-scanner";
    root.setAttribute("role", "dialog");
    root.setAttribute("aria-modal", "true");
    root.setAttribute("aria-label", this.say.title);
    video.className = "tx-scanner-video";
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    const frame = document.createElement("div");
    frame.className = "tx-scanner-frame";
    frame.setAttribute("aria-hidden", "true");
    const hint = document.createElement("p");
    hint.className = "tx-scanner-hint";
    hint.textContent = this.say.hint;
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.className = "tx-scanner-cancel";
    cancel.id = "scanner-cancel";
    cancel.textContent = this.say.cancel;
    cancel.addEventListener("click", () => this.finish({ cancelled: true }));
    // Listens on the sheet itself, so Escape works only while the focus is inside it;
    // `cancel.focus()` below puts it there.
    root.addEventListener("keydown", (e) => {
      if (e.key === "Escape") this.finish({ cancelled: true });
    });
    root.append(video, frame, hint, cancel);
    this.giveFocusBack = returnFocusLater();
    this.host.append(root);
    this.closeLayer = this.layers?.open(() => this.finish({ cancelled: true })) ?? (() => {});
    cancel.focus();
  }

  private schedule(): void {
    // Playback can start after a cancel, and no timer may be set then.
    if (this.finished) return;
    this.timer = setTimeout(() => {
      const text = this.decode();
      if (text === null) this.schedule();
      else this.finish({ cancelled: false, text });
    }, DECODE_EVERY_MS);
  }

  private decode(): string | null {
    const { video, canvas } = this;
    // Null means try again, so a camera that has no picture yet only delays the scan.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
    // A 1920x1080 frame gets scale 1/3 and is read at 640x360. A frame 480 wide keeps scale 1, as
    // nothing is enlarged.
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    const w = Math.round(video.videoWidth * scale);
    const h = Math.round(video.videoHeight * scale);
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, w, h);
    // Trying both ways also reads light codes on a dark ground.
    const code = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: "attemptBoth" });
    return code ? code.data : null;
  }

  private finish(result: ScanResult): void {
    // A tap on cancel and a decoded frame can both arrive; the first one decides the result.
    if (this.finished) return;
    this.close();
    this.done(result);
  }

  private close(): void {
    // Set before the other steps, so a `finish` call made during any of them returns at once.
    this.finished = true;
    this.closeLayer();
    clearTimeout(this.timer);
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    this.root.remove();
    this.giveFocusBack();
  }
}
