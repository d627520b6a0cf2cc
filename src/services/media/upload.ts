import { TransferError } from "../../platform/file-transfer/file-transfer";
import { encodeAddress } from "../../shell/address-encoding";
import type { Shell } from "../../shell/shell";
import { SURVEY_KEYS } from "../bridge/protocol";
import { appendMarkup, replaceText } from "./containers";

export type MediaAction = "callVideo" | "callImage" | "callAudio";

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
}

/** The text the progress containers show for an event, or null when the event changes nothing. */
export function progressText(loaded: number, total: number, lengthComputable: boolean): string | null {
  if (!lengthComputable || !(total > 0)) return null;
  const p = Math.floor((loaded / total) * 100);
  return p === 99 ? "" : `${p}%`;
}

/** The form's text fields: the survey keys, only when the stored `action` is the caller's own. */
export function surveyFields(shell: Shell, action: MediaAction): [string, string][] {
  if (shell.settings.get("action") !== action) return [];
  return SURVEY_KEYS.map((k) => [k, shell.settings.get(k) ?? ""]);
}

/** Starts the upload; false (and nothing happens) when upload_url is empty or not set. */
export function uploadMedia(shell: Shell, request: MediaUploadRequest): boolean {
  const uploadUrl = shell.settings.get("upload_url");
  if (!uploadUrl) return false;
  const { log } = shell.platform;
  const metered = shell.uploads.start();
  const transfer = shell.platform.fileTransfer.upload({
    url: encodeAddress(uploadUrl),
    file: request.file,
    fileKey: "files",
    fileName: request.fileName,
    contentType: request.contentType,
    fields: surveyFields(shell, request.action),
    onProgress: ({ loaded, total, lengthComputable }) => {
      metered.update(loaded, lengthComputable ? total : 0);
      const text = progressText(loaded, total, lengthComputable);
      if (text !== null) replaceText(shell, "file_upload_container_progress", text);
    },
  });
  replaceText(shell, "file_upload_container_progress", "");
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
      appendMarkup(shell, "file_upload_container_data", reply.text);
    },
    (e: unknown) => {
      const err = e instanceof TransferError ? e : new TransferError(0, request.fileName, uploadUrl);
      shell.boxes.alert(`An error has occurred: Code = ${err.code}`);
      log.line(`upload error source ${err.source}`);
      log.line(`upload error target ${err.target}`);
      try {
        request.onFailure?.(err.code);
      } catch (e) {
        log.line(`upload failure step failed: ${String(e)}`);
      }
    },
  );
  return true;
}
