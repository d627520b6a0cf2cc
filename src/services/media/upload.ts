import { encodeAddressKeepingEscapes } from "../../core/address-encoding";
import type { SettingsStore } from "../../core/settings-store";
import type { TransferMeter } from "../../core/transfer-meter";
import {
  type FileTransfer,
  progressPercent,
  TransferCode,
  TransferError,
} from "../../platform/file-transfer/file-transfer";
import { type Lazy, lazy } from "../../platform/lazy";
import type { Log } from "../../platform/log/log";
import type { Boxes } from "../../ui/boxes";
import { about, type Tell } from "../../wire/event-messages";
import { SURVEY_KEYS } from "../../wire/messages";
import type { MediaAction, RequestId } from "../../wire/requests";
import type { Sanitise } from "../../wire/sanitise";
import { safeMarkup } from "../../wire/sanitise";
import { appendMarkup, type PageTarget, replaceText } from "./containers";
import { pageEvents } from "./page-events";

/** What the media upload uses: the stored address and keys, the transfer, its alert and the page. */
export interface MediaUploadDeps {
  settings: Pick<SettingsStore, "get">;
  fileTransfer: FileTransfer;
  boxes: Boxes;
  log: Log;
  page: PageTarget;
  /** The uploads under way, for the landing toolbar's bar and the log-out warning. */
  uploads: Pick<TransferMeter, "start">;
}

export interface UploadReply {
  status: number;
  text: string;
  bytesSent: number;
}

export interface MediaUploadRequest {
  file: Blob;
  fileName: string;
  contentType: string;
  action: MediaAction;
  /** Runs first on success, before the reply is appended. */
  onSuccess?: (reply: UploadReply) => void;
  /** Runs when a started upload fails, after the alert, with the error code. */
  onFailure?: (code: number) => void;
  /** The page's id for the request the file answers, echoed in the upload's events. */
  requestId?: RequestId;
}

/** The text the progress containers show for an event, or null when the event changes nothing. */
export function progressText(loaded: number, total: number, lengthComputable: boolean): string | null {
  const p = progressPercent(loaded, total, lengthComputable);
  if (p === null) return null;
  return p === 99 ? "" : `${p}%`;
}

/** The form's text fields: the survey keys, only when the stored `action` is the caller's own. */
export function surveyFields(settings: Pick<SettingsStore, "get">, action: MediaAction): [string, string][] {
  if (settings.get("action") !== action) return [];
  return SURVEY_KEYS.map((k) => [k, settings.get(k) ?? ""]);
}

/**
 * The sanitiser for upload replies. Its code loads with the first upload, not at start-up; every
 * reply waits on the same load, so replies still reach the page in the order the uploads ended.
 */
function sanitiserCode(log: Log): Lazy<Sanitise> {
  sanitiser ??= lazy(
    "upload reply sanitiser",
    async () => (await import("../../wire/sanitise")).createSanitiser(window),
    log,
  );
  return sanitiser;
}
let sanitiser: Lazy<Sanitise> | undefined;

/**
 * Appends the upload server's reply to every `file_upload_container_data`, as markup, once nothing
 * in it can run script or steer the page. Markup that cannot be made safe is never written.
 */
function appendReply(deps: MediaUploadDeps, reply: string, shown: (clean: string) => void): void {
  const { log, page } = deps;
  sanitiserCode(log)
    .load()
    .then(
      (sanitise) => {
        const clean = safeMarkup(sanitise, reply);
        if (clean === null) log.line("upload reply not shown: nothing left after sanitising");
        else appendMarkup(page, "file_upload_container_data", clean);
        shown(clean ?? "");
      },
      // Unsanitised markup is never written instead; the log has the failed load.
      () => shown(""),
    );
}

/** Starts the upload; false (and nothing happens) when upload_url is empty or not set. */
export function uploadMedia(deps: MediaUploadDeps, request: MediaUploadRequest): boolean {
  const uploadUrl = deps.settings.get("upload_url");
  if (!uploadUrl) return false;
  const { log, page } = deps;
  const tell: Tell = pageEvents(page);
  const tag = about(request.action, request.requestId);
  void sanitiserCode(log)
    .load()
    .catch(() => undefined);
  const metered = deps.uploads.start();
  const transfer = deps.fileTransfer.upload({
    url: encodeAddressKeepingEscapes(uploadUrl),
    file: request.file,
    fileKey: "files",
    fileName: request.fileName,
    contentType: request.contentType,
    fields: surveyFields(deps.settings, request.action),
    ...(deps.settings.get("upload_protocol") === "tus" ? { resumable: {} } : {}),
    onProgress: ({ loaded, total, lengthComputable }) => {
      metered.update(loaded, lengthComputable ? total : 0);
      const text = progressText(loaded, total, lengthComputable);
      if (text !== null) replaceText(page, "file_upload_container_progress", text);
      const percent = progressPercent(loaded, total, lengthComputable);
      if (percent !== null) tell("tarvex:progress", { ...tag, percent });
    },
  });
  replaceText(page, "file_upload_container_progress", "");
  transfer.finally(() => metered.end()).catch(() => undefined);
  transfer.then(
    (reply) => {
      log.line(`Code = ${reply.status}`);
      log.line(`Response = ${reply.text}`);
      log.line(`Sent = ${reply.bytesSent}`);
      try {
        request.onSuccess?.(reply);
      } catch (e) {
        log.line(`upload success step failed: ${String(e)}`);
      }
      appendReply(deps, reply.text, (clean) =>
        tell("tarvex:upload-end", { ...tag, ok: true, status: reply.status, reply: clean }),
      );
    },
    (e: unknown) => {
      const err = e instanceof TransferError ? e : new TransferError(0, request.fileName, uploadUrl);
      deps.boxes.alert(`An error has occurred: Code = ${err.code}`);
      log.line(`upload error source ${err.source}`);
      log.line(`upload error target ${err.target}`);
      if (err.code === TransferCode.REPLY_UNREADABLE)
        log.line("upload error: the file went out, but no reply could be read; the server may have it");
      try {
        request.onFailure?.(err.code);
      } catch (e) {
        log.line(`upload failure step failed: ${String(e)}`);
      }
      tell("tarvex:upload-end", { ...tag, ok: false, code: err.code });
    },
  );
  return true;
}
