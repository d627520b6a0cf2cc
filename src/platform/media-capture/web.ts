import type { CapturedFile, ImageCaptureOptions, MediaCapture, VideoCaptureOptions } from "./media-capture";

/** Capture through a full-screen sheet over the camera; the sheet's code loads with the first capture. */
export class WebMediaCapture implements MediaCapture {
  constructor(private readonly root: () => HTMLElement = () => document.body) {}

  async captureVideo(options: VideoCaptureOptions): Promise<CapturedFile[]> {
    if (options.limit < 1) return [];
    const { openCaptureSheet } = await import("./sheet");
    return [
      await openCaptureSheet(this.root(), {
        kind: "video",
        quality: options.quality,
        duration: options.duration,
        onChunk: options.onChunk,
      }),
    ];
  }

  async captureImage(options: ImageCaptureOptions): Promise<CapturedFile[]> {
    if (options.limit < 1) return [];
    const { openCaptureSheet } = await import("./sheet");
    return [await openCaptureSheet(this.root(), { kind: "image" })];
  }
}
