import { encodeAddressKeepingEscapes } from "../../core/address-encoding";
import type { Catalogue } from "../../core/catalogue";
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
import { failureSafetyText } from "./texts";

/** What the media upload uses: the stored address and keys, the transfer, its alert and the page. */
export interface MediaUploadDeps {
  settings: Pick<SettingsStore, "get">;
  fileTransfer: FileTransfer;
  boxes: Boxes;
  log: Log;
  page: PageTarget;
  /** The uploads under way, for the landing toolbar's bar and the log-out warning. */
  uploads: Pick<TransferMeter, "start">;
  /** The language now chosen, for what the app says in its own words. */
  catalogue: Pick<Catalogue, "language">;
  /**
   * Whether the capture uploaded from `file` is kept on the phone, to be sent by itself (true), or
   * only in memory while the app runs (false); absent where nothing keeps captures.
   */
  keptOnPhone?(file: Blob): Promise<boolean>;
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

/** A whole percentage as the page shows it: 99 as nothing, so that only the answer shows 100. */
export function percentText(percent: number): string {
  return percent === 99 ? "" : `${percent}%`;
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

/** How long the failure alert waits to learn whether the capture is kept on the phone (ms). */
const KEPT_VERDICT_MS = 3000;

/** Whether the capture is kept on the phone; false when that is not known in time. */
function keptInTime(deps: MediaUploadDeps, file: Blob): Promise<boolean> {
  const asked = deps.keptOnPhone?.(file);
  if (!asked) return Promise.resolve(false);
  return Promise.race([
    asked.catch(() => false),
    new Promise<boolean>((ok) => setTimeout(() => ok(false), KEPT_VERDICT_MS)),
  ]);
}

/**
 * Starts the upload; false (and nothing happens) when upload_url is empty or not set. The page's
 * percentage never goes back while the upload runs and reaches 100 only once the server has
 * answered that it has the file; after a failure it shows the share the server holds.
 */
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
  // The highest percentage shown, and the share the server said it holds.
  let shown = -1;
  let held = 0;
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
      const sent = progressPercent(loaded, total, lengthComputable);
      // What went out is not yet what the server has: 100 waits for its answer.
      const percent = sent === null ? null : Math.min(sent, 99);
      if (percent === null || percent <= shown) return;
      shown = percent;
      replaceText(page, "file_upload_container_progress", percentText(percent));
      tell("tarvex:progress", { ...tag, percent });
    },
    onAccepted: (bytes, total) => {
      held = progressPercent(bytes, total, true) ?? held;
    },
  });
  replaceText(page, "file_upload_container_progress", "");
  transfer.finally(() => metered.end()).catch(() => undefined);
  transfer.then(
    (reply) => {
      replaceText(page, "file_upload_container_progress", "100%");
      if (shown < 100) tell("tarvex:progress", { ...tag, percent: 100 });
      shown = 100;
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
      // What the server holds: none of a form, the last offset it answered of a resumable upload.
      replaceText(page, "file_upload_container_progress", percentText(held));
      const failed = (kept: boolean | null) => {
        // The alert's first line stays as it is; the second says whether the capture is safe.
        const safety = kept === null ? "" : `\n${failureSafetyText(deps.catalogue.language, kept)}`;
        deps.boxes.alert(`An error has occurred: Code = ${err.code}${safety}`);
        log.line(`upload error source ${err.source}`);
        log.line(`upload error target ${err.target}`);
        if (err.code === TransferCode.REPLY_UNREADABLE)
          log.line("upload error: the answer began but was lost; the server may have the file");
        try {
          request.onFailure?.(err.code);
        } catch (e) {
          log.line(`upload failure step failed: ${String(e)}`);
        }
        tell("tarvex:upload-end", { ...tag, ok: false, code: err.code });
      };
      if (deps.keptOnPhone) void keptInTime(deps, request.file).then(failed);
      else failed(null);
    },
  );
  return true;
}
