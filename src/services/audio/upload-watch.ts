import type { FileTransfer } from "../../platform/file-transfer/file-transfer";
import type { Shell } from "../../shell/shell";
import { type MediaUploadRequest, uploadMedia } from "../media/upload";

/**
 * The media upload, with a step of our own when a started upload fails. The upload reports only
 * success to its caller; the recorder also needs to hear of a failure, so that the recording it
 * took stays in the hosted page.
 */
export function uploadWithFailure(shell: Shell, request: MediaUploadRequest, onFailure: () => void): boolean {
  const transfer = shell.platform.fileTransfer;
  const watched: FileTransfer = {
    upload(options) {
      const result = transfer.upload(options);
      result.then(undefined, () => {
        try {
          onFailure();
        } catch (e) {
          shell.platform.log.line(`upload failure step failed: ${String(e)}`);
        }
      });
      return result;
    },
  };
  const platform = { ...shell.platform, fileTransfer: watched };
  const view = Object.create(shell, { platform: { value: platform } }) as Shell;
  return uploadMedia(view, request);
}
