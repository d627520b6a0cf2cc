/*
 * Stands in for the camera in tests: a capture call adds an entry to a shared list and returns a
 * promise that stays open until the test calls that entry's `resolve` or `reject`.
 */
import type { ImageCaptureOptions, MediaCapture, MediaFile, VideoCaptureOptions } from "./media-capture";

interface PendingCapture {
  kind: "video" | "image";
  options: VideoCaptureOptions | ImageCaptureOptions;
  resolve(files: MediaFile[]): void;
  reject(error: Error): void;
}

/** Records capture requests; the test settles each one by hand. */
export class FakeMediaCapture implements MediaCapture {
  /**
   * In call order; settled entries stay, so the length counts the requests made so far.
   */
  readonly captures: PendingCapture[] = [];

  captureVideo(options: VideoCaptureOptions): Promise<MediaFile[]> {
    return new Promise((resolve, reject) => this.captures.push({ kind: "video", options, resolve, reject }));
  }

  captureImage(options: ImageCaptureOptions): Promise<MediaFile[]> {
    return new Promise((resolve, reject) => this.captures.push({ kind: "image", options, resolve, reject }));
  }
}

/** A small captured file for tests. */
export function capturedFile(name: string, type: string, body = "data"): MediaFile {
  // The address is plain text; no object URL is created for it.
  return { name, type, url: `blob:test/${name}`, file: new Blob([body], { type }) };
}
