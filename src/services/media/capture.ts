import { isPlatformError } from "../../platform/errors";
import type { MediaCapture, MediaFile } from "../../platform/media-capture/media-capture";
import { about } from "../../wire/event-messages";
import type { RequestId } from "../../wire/requests";
import { appendMarkup, attributeText as attr } from "./containers";
import { pageEvents } from "./page-events";
import { captureFailedText, leaveUnsavedText } from "./texts";
import { type MediaUploadDeps, uploadMedia } from "./upload";

/** What a capture uses besides the upload's own. */
export interface CaptureDeps extends MediaUploadDeps {
  mediaCapture: MediaCapture;
  /** The language now chosen, for the text told when a capture comes back empty. */
  language(): string;
  /** Tells the user the capture could not start: its code could not load. */
  cannotStart(): void;
}

/** What the camera takes for a request: a clip or a photo (the outbox's kinds add sound). */
export type CameraKind = "video" | "image";

/** The preview element of a captured file, as the hosted page receives it. */
export function previewMarkup(kind: CameraKind, url: string): string {
  return kind === "video"
    ? `<video class="tarvex_video" src="${attr(url)}" type="video/mp4" width="320" height="240" controls></video>`
    : `<img class="tarvex_image" src="${attr(url)}" width="150px">`;
}

const emptyMessage = (deps: CaptureDeps) => captureFailedText(deps.language());

/**
 * Shows each captured file in the page and uploads it; the survey keys are read now, not at the
 * request. A file of no bytes is neither shown nor sent: the user is told the recording failed.
 */
export function handleCaptured(
  deps: CaptureDeps,
  kind: CameraKind,
  files: MediaFile[],
  requestId?: RequestId,
): void {
  const action = kind === "video" ? "callVideo" : "callImage";
  const tell = pageEvents(deps.page);
  for (const f of files) {
    if (f.file.size === 0) {
      deps.log.line(`capture ended: empty ${f.name}`);
      deps.boxes.alert(emptyMessage(deps));
      tell("tarvex:cancelled", { ...about(action, requestId), reason: "empty" });
      continue;
    }
    appendMarkup(deps.page, "file_upload_container", previewMarkup(kind, f.url), [
      { url: f.url, file: f.file },
    ]);
    const uploading = uploadMedia(deps, {
      file: f.file,
      fileName: f.name,
      contentType: f.type,
      action,
      requestId,
    });
    // The upload's progress and end come later, as events of their own.
    const file = { url: f.url, name: f.name, type: f.type, size: f.file.size };
    tell("tarvex:captured", { ...about(action, requestId), ...file, uploading }, f.file);
  }
}

/**
 * A capture that fails or is cancelled ends the request without a word to the user; one whose code
 * could not load would otherwise do nothing at all, so that one is told (the log has the load).
 */
function ended(deps: CaptureDeps, kind: CameraKind, e: unknown, requestId?: RequestId): void {
  if (isPlatformError(e, "unloaded")) deps.cannotStart();
  else deps.log.line(`capture ended: ${isPlatformError(e) ? e.code : String(e)}`);
  const action = kind === "video" ? "callVideo" : "callImage";
  const reason = isPlatformError(e) ? e.code : "failed";
  pageEvents(deps.page)("tarvex:cancelled", { ...about(action, requestId), reason });
}

/** Handing the file on failed: told when its code could not load, as a capture's own failure is. */
function handOnFailed(deps: CaptureDeps, e: unknown): void {
  if (isPlatformError(e, "unloaded")) deps.cannotStart();
  else deps.log.line(`capture not handed on: ${String(e)}`);
}

/** Starts the video capture for one clip; settles once the capture has ended and its file is handed on. */
export function startVideoCapture(
  deps: CaptureDeps,
  options: { quality?: number; duration?: number },
  requestId?: RequestId,
): Promise<void> {
  return deps.mediaCapture
    .captureVideo({
      limit: 1,
      ...options,
      emptyMessage: emptyMessage(deps),
      confirmDiscard: (answer) => deps.boxes.confirm(leaveUnsavedText(deps.language()), answer),
    })
    .then(
      (files) => handleCaptured(deps, "video", files, requestId),
      (e) => ended(deps, "video", e, requestId),
    )
    .catch((e) => handOnFailed(deps, e));
}

/** Starts the photo capture for one photo; settles once the capture has ended. */
export function startImageCapture(deps: CaptureDeps, requestId?: RequestId): Promise<void> {
  return deps.mediaCapture
    .captureImage({ limit: 1, emptyMessage: emptyMessage(deps) })
    .then(
      (files) => handleCaptured(deps, "image", files, requestId),
      (e) => ended(deps, "image", e, requestId),
    )
    .catch((e) => handOnFailed(deps, e));
}
