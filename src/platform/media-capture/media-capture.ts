/** A file the capture handed back. */
export interface MediaFile {
  /** The file's name, without folders. */
  name: string;
  /** The file's MIME type as the capture reports it. */
  type: string;
  /** An address from which pages of the app can load the file (an object URL). */
  url: string;
  /** The file itself; the upload reads it from here. */
  file: Blob;
}

export interface VideoCaptureOptions {
  /** The most clips to take. */
  limit: number;
  /** 0 for low quality (640×480), 1 or more for high (1280×720); not given means high. */
  quality?: number;
  /** The longest clip in seconds; not given (or not above 0) means no limit. */
  duration?: number;
  /** Shown when a clip comes back empty; the capture then stays open for another try. */
  emptyMessage?: string;
  /** Handed each chunk of the clip as the recorder makes it (about once a second), in order. */
  onChunk?: (chunk: Blob) => void;
  /**
   * Asked when the user leaves while a clip is being recorded; `answer(true)` ends the capture as
   * cancelled, `answer(false)` lets the recording go on. Without it, leaving discards at once.
   */
  confirmDiscard?: (answer: (leave: boolean) => void) => void;
}

export interface ImageCaptureOptions {
  /** The most photos to take. */
  limit: number;
  /** Shown when a photo comes back empty; the capture then stays open for another try. */
  emptyMessage?: string;
}

/**
 * Video and photo capture. Each resolves with the captured files; it rejects with PlatformError
 * "cancelled" when the user backs out, "denied" when the camera is refused and "unavailable" when
 * there is none. A photo or clip of no bytes is never handed back.
 */
export interface MediaCapture {
  captureVideo(options: VideoCaptureOptions): Promise<MediaFile[]>;
  captureImage(options: ImageCaptureOptions): Promise<MediaFile[]>;
}

/** The capture sheet's words, in the app's current language. */
export interface CaptureTexts {
  /** The sheet's accessible names. */
  recordVideo: string;
  takePhotoTitle: string;
  cancel: string;
  /** The title over the camera. */
  video: string;
  photo: string;
  starting: string;
  takePhoto: string;
  startRecording: string;
  stopRecording: string;
}

export const CAPTURE_ENGLISH: CaptureTexts = {
  recordVideo: "Record a video",
  takePhotoTitle: "Take a photo",
  cancel: "Cancel",
  video: "Video",
  photo: "Photo",
  starting: "Starting the camera…",
  takePhoto: "Take photo",
  startRecording: "Start recording",
  stopRecording: "Stop recording",
};

/** The picture size and bit rate a video quality is recorded at. */
export interface Quality {
  width: number;
  height: number;
  bitsPerSecond: number;
}

const LOW: Quality = { width: 640, height: 480, bitsPerSecond: 1_000_000 };
const HIGH: Quality = { width: 1280, height: 720, bitsPerSecond: 2_500_000 };

/** The quality a request's `quality` stands for: 0 or less is low, anything else high. */
export function qualityOf(quality: number | undefined): Quality {
  return quality !== undefined && quality <= 0 ? LOW : HIGH;
}
