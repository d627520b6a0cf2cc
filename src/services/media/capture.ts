import { isPlatformError } from "../../platform/errors";
import type { CapturedFile } from "../../platform/media-capture/media-capture";
import type { Shell } from "../../shell/shell";
import { appendMarkup, attributeText as attr } from "./containers";
import { captureFailedText } from "./texts";
import { uploadMedia } from "./upload";

export type CaptureKind = "video" | "image";

/** The preview element of a captured file, as the hosted page receives it. */
export function previewMarkup(kind: CaptureKind, url: string): string {
  return kind === "video"
    ? `<video class="tarvex_video" src="${attr(url)}" type="video/mp4" width="320" height="240" controls></video>`
    : `<img class="tarvex_image" src="${attr(url)}" width="150px">`;
}

const emptyMessage = (shell: Shell) => captureFailedText(shell.catalogue.language);

/**
 * Shows each captured file in the page and uploads it; the survey keys are read now, not at the
 * request. A file of no bytes is neither shown nor sent: the user is told the recording failed.
 */
export function handleCaptured(shell: Shell, kind: CaptureKind, files: CapturedFile[]): void {
  for (const f of files) {
    if (f.file.size === 0) {
      shell.platform.log.line(`capture ended: empty ${f.name}`);
      shell.boxes.alert(emptyMessage(shell));
      continue;
    }
    appendMarkup(shell, "file_upload_container", previewMarkup(kind, f.url), [{ url: f.url, file: f.file }]);
    uploadMedia(shell, {
      file: f.file,
      fileName: f.name,
      contentType: f.type,
      action: kind === "video" ? "callVideo" : "callImage",
    });
  }
}

/** A capture that fails or is cancelled ends the request without a word to the user. */
function ended(shell: Shell, e: unknown): void {
  shell.platform.log.line(`capture ended: ${isPlatformError(e) ? e.code : String(e)}`);
}

/** Starts the video capture for one clip; settles once the capture has ended and its file is handed on. */
export function startVideoCapture(
  shell: Shell,
  options: { quality?: number; duration?: number },
): Promise<void> {
  return shell.platform.mediaCapture
    .captureVideo({ limit: 1, ...options, emptyMessage: emptyMessage(shell) })
    .then((files) => handleCaptured(shell, "video", files))
    .catch((e) => ended(shell, e));
}

/** Starts the photo capture for one photo; settles once the capture has ended. */
export function startImageCapture(shell: Shell): Promise<void> {
  return shell.platform.mediaCapture
    .captureImage({ limit: 1, emptyMessage: emptyMessage(shell) })
    .then((files) => handleCaptured(shell, "image", files))
    .catch((e) => ended(shell, e));
}
