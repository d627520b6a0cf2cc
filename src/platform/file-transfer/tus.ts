import { type DetailedError, type HttpStack, Upload } from "tus-js-client";
import type { UploadOptions, UploadResult } from "./file-transfer";
import { RESUMABLE_BODY_BYTES, TransferCode, TransferError } from "./file-transfer";
import { tusMetadata } from "./tus-stream";

/** Offset conflicts one attempt resolves by asking the server's offset, before it fails. */
const MAX_CONFLICTS = 2;

/**
 * One attempt at a resumable upload (tus 1.0). Given the address of an earlier attempt it asks
 * the server's offset first and sends only the rest; the library's own retries are off, since a
 * retry that starts from its last acknowledged offset would resend what the server already has.
 * An upload the server no longer knows is created afresh at `options.url`.
 */
export function tusUpload(
  options: UploadOptions,
  stallMs: number,
  httpStack?: HttpStack,
): Promise<UploadResult> {
  const { url, file, fileName } = options;
  return new Promise((resolve, reject) => {
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let firstOffset: number | null = null;
    let sent = 0;
    const fail = (code: number, body?: string) => {
      clearTimeout(watchdog);
      if (settled) return;
      settled = true;
      reject(new TransferError(code, fileName, url, body));
    };
    let upload: Upload;
    let conflicts = 0;
    const begin = (address: string | null) => {
      upload = new Upload(file, {
        endpoint: url,
        uploadUrl: address,
        metadata: tusMetadata(options),
        retryDelays: null,
        // Bounded bodies: a reset wastes one body, not the rest of the file.
        chunkSize: RESUMABLE_BODY_BYTES,
        storeFingerprintForResuming: false,
        removeFingerprintOnSuccess: false,
        ...(httpStack ? { httpStack } : {}),
        onUploadUrlAvailable() {
          alive();
          const address = upload.url;
          if (!address) return;
          try {
            options.resumable?.onAddress?.(address);
          } catch {
            /* a failing listener must not end the transfer */
          }
        },
        onProgress(bytesSent, bytesTotal) {
          alive();
          firstOffset ??= bytesSent;
          sent = bytesSent - firstOffset;
          try {
            options.onProgress?.({ loaded: bytesSent, total: bytesTotal, lengthComputable: true });
          } catch {
            /* a failing listener must not end the transfer */
          }
        },
        onAfterResponse(_req, res) {
          alive();
          // The offset the server answers with (to the offset asked and to each body) is what it holds.
          const offset = Number(res.getHeader("Upload-Offset") ?? Number.NaN);
          if (!Number.isSafeInteger(offset) || offset < 0) return;
          try {
            options.onAccepted?.(offset, file.size);
          } catch {
            /* a failing listener must not end the transfer */
          }
        },
        onSuccess({ lastResponse }) {
          clearTimeout(watchdog);
          if (settled) return;
          settled = true;
          const text = lastResponse.getBody();
          resolve({
            status: lastResponse.getStatus(),
            text: typeof text === "string" ? text : "",
            bytesSent: sent,
          });
        },
        onError(e) {
          const res = (e as DetailedError).originalResponse;
          const status = res?.getStatus() ?? 0;
          // The offset sent is not the server's: a body the browser sent again by itself after a
          // drop. Ask the server where it stands and go on from there.
          if (status === 409 && upload.url && conflicts < MAX_CONFLICTS) {
            conflicts += 1;
            begin(upload.url);
            return;
          }
          if (status > 0) fail(status, res?.getBody() ?? "");
          else fail(TransferCode.CONNECTION);
        },
      });
      upload.start();
    };
    // A server that stops answering would otherwise leave the upload pending for good.
    const alive = () => {
      clearTimeout(watchdog);
      if (settled) return;
      watchdog = setTimeout(() => {
        void upload.abort().catch(() => undefined);
        fail(TransferCode.CONNECTION);
      }, stallMs);
    };
    alive();
    begin(options.resumable?.address || null);
  });
}
