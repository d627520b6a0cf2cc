/*
 * Opens the capture sheet for a video or a photo and returns its one file in an array. The host
 * element and the texts are functions called at each capture, so a change of language between two
 * captures takes effect. A cancelled or failed sheet rejects through the `await`.
 */
import type { BackLayers } from "../back-key/layers";
import {
  CAPTURE_ENGLISH,
  type CaptureTexts,
  type ImageCaptureOptions,
  type MediaCapture,
  type MediaFile,
  type VideoCaptureOptions,
} from "./media-capture";
import { openCaptureSheet } from "./sheet";

/** Capture through a full-screen sheet over the camera. */
export class WebMediaCapture implements MediaCapture {
  constructor(
    private readonly root: () => HTMLElement = () => document.body,
    private readonly texts: () => CaptureTexts = () => CAPTURE_ENGLISH,
    private readonly layers?: BackLayers,
  ) {}

  async captureVideo(options: VideoCaptureOptions): Promise<MediaFile[]> {
    // A limit below 1 opens no sheet; a limit of 5 still gives one file.
    if (options.limit < 1) return [];
    return [
      await openCaptureSheet(
        this.root(),
        {
          kind: "video",
          quality: options.quality,
          duration: options.duration,
          emptyMessage: options.emptyMessage,
          onChunk: options.onChunk,
          confirmDiscard: options.confirmDiscard,
        },
        this.texts(),
        this.layers,
      ),
    ];
  }

  async captureImage(options: ImageCaptureOptions): Promise<MediaFile[]> {
    if (options.limit < 1) return [];
    return [
      await openCaptureSheet(
        this.root(),
        { kind: "image", emptyMessage: options.emptyMessage },
        this.texts(),
        this.layers,
      ),
    ];
  }
}
