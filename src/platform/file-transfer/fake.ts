/*
 * Stands in for a real upload: each call adds an entry with its options and the controls that
 * report progress or settle its promise. Nothing settles until a test calls one of them.
 */
import type { FileTransfer, TransferProgress, UploadOptions, UploadResult } from "./file-transfer";
import { TransferError } from "./file-transfer";

interface PendingUpload {
  options: UploadOptions;
  progress(p: TransferProgress): void;
  succeed(reply: Partial<UploadResult>): void;
  fail(code: number): void;
}

/** Records uploads; the test settles each one by hand. */
export class FakeFileTransfer implements FileTransfer {
  readonly uploads: PendingUpload[] = [];

  upload(options: UploadOptions): Promise<UploadResult> {
    return new Promise((resolve, reject) => {
      this.uploads.push({
        options,
        progress: (p) => options.onProgress?.(p),
        // Fields given by the test override the defaults: succeed({ status: 201 }) still has empty
        // text and the file's size as bytesSent.
        succeed: (r) => resolve({ status: 200, text: "", bytesSent: options.file.size, ...r }),
        // The file name is the error's source and the url its target, as in the web transfer.
        fail: (code) => reject(new TransferError(code, options.fileName, options.url)),
      });
    });
  }
}
