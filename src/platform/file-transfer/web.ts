import { type Lazy, lazy } from "../lazy";
import type { Log } from "../log/log";
import { ConsoleLog } from "../log/web";
import type { FileTransfer, UploadOptions, UploadResult } from "./file-transfer";
import { TransferCode, TransferError } from "./file-transfer";

/** What the transfer needs of `XMLHttpRequest`; tests hand in a scripted one. */
export type XhrFactory = () => XMLHttpRequest;

/**
 * Uploads over `XMLHttpRequest` with a `FormData` body, so the browser streams the file; a
 * resumable upload goes by the tus protocol instead.
 */
export class WebFileTransfer implements FileTransfer {
  /** The resumable client, which loads with the first project that asks for it. */
  private readonly tus: Lazy<typeof import("./tus")>;

  constructor(
    private readonly xhr: XhrFactory = () => new XMLHttpRequest(),
    /** A transfer that neither sends nor receives anything for this long has failed (ms). */
    private readonly stallMs = 120_000,
    log: Log = new ConsoleLog(),
  ) {
    this.tus = lazy("resumable upload", () => import("./tus"), log);
  }

  upload(options: UploadOptions): Promise<UploadResult> {
    const { url, file, fileName } = options;
    return new Promise((resolve, reject) => {
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const fail = (code: number, body?: string) => {
        clearTimeout(watchdog);
        reject(new TransferError(code, fileName, url, body));
      };
      let protocol = "";
      try {
        protocol = new URL(url).protocol;
      } catch {
        /* not an address */
      }
      if (protocol !== "http:" && protocol !== "https:") {
        fail(TransferCode.INVALID_URL);
        return;
      }
      if (options.resumable) {
        // Without its code the upload fails as one with no connection; the log says why.
        this.tus.load().then(
          (m) => m.tusUpload(options, this.stallMs).then(resolve, reject),
          () => fail(TransferCode.CONNECTION),
        );
        return;
      }
      const body = new FormData();
      for (const [name, value] of options.fields) body.append(name, value);
      body.append(options.fileKey, new File([file], fileName, { type: options.contentType }));

      const req = this.xhr();
      let sent = 0;
      // A server that stops answering would otherwise leave the upload pending for good.
      const alive = () => {
        clearTimeout(watchdog);
        watchdog = setTimeout(() => {
          req.onabort = null;
          req.abort();
          fail(TransferCode.CONNECTION);
        }, this.stallMs);
      };
      req.upload.onprogress = (e) => {
        alive();
        sent = e.loaded;
        try {
          options.onProgress?.({ loaded: e.loaded, total: e.total, lengthComputable: e.lengthComputable });
        } catch {
          /* a failing listener must not end the transfer */
        }
      };
      // Set once the server's answer began (its headers came). The body having gone out says
      // nothing: the browser counts it sent when the socket takes it, not when the server has it.
      // Only a failure after the answer began may have left the file on the server.
      let answerBegan = false;
      req.onreadystatechange = () => {
        // HEADERS_RECEIVED only: a failure moves straight to DONE, with a change event of its own.
        if (req.readyState === 2) answerBegan = true;
      };
      req.onprogress = alive;
      req.onload = () => {
        clearTimeout(watchdog);
        const text = typeof req.responseText === "string" ? req.responseText : "";
        // A captive portal's login page or a server error is not a delivered file.
        if (req.status < 200 || req.status > 299) fail(req.status || TransferCode.CONNECTION, text);
        else resolve({ status: req.status, text, bytesSent: sent || file.size });
      };
      req.onerror = () => fail(answerBegan ? TransferCode.REPLY_UNREADABLE : TransferCode.CONNECTION);
      req.ontimeout = () => fail(TransferCode.CONNECTION);
      req.onabort = () => fail(TransferCode.ABORTED);
      try {
        req.open("POST", url);
        alive();
        req.send(body);
      } catch {
        fail(TransferCode.INVALID_URL);
      }
    });
  }
}
