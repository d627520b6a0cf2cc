/*
 * Fetches an http(s) address and hands the reply's body to a file store. Address and target are
 * checked before the network is touched, and failures reject as a TransferError with the url and
 * target as given.
 */
import { BodyReadError, type FileStore } from "../file-store/file-store";
import { createFileStore } from "../file-store/web";
import { TransferCode, TransferError } from "../file-transfer/file-transfer";
import type { Downloads } from "./downloads";

/** Downloads into the app's private files on the device (see `createFileStore`). */
export class WebDownloads implements Downloads {
  constructor(
    private readonly store: FileStore = createFileStore(),
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
    private readonly base: () => string = () => document.baseURI,
  ) {}

  async download(url: string, target: string): Promise<string> {
    const fail = (code: number) => new TransferError(code, url, target);
    let address: URL;
    try {
      address = new URL(url, this.base());
    } catch {
      throw fail(TransferCode.INVALID_URL);
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") throw fail(TransferCode.INVALID_URL);
    // Empty segments drop out: "/a//b.txt" becomes ["a", "b.txt"], while "/" leaves no file name.
    const path = target.split("/").filter(Boolean);
    if (path.length === 0) throw fail(TransferCode.FILE_NOT_FOUND);

    let reply: Response;
    try {
      reply = await this.fetcher(address.href);
    } catch {
      throw fail(TransferCode.CONNECTION);
    }
    if (!reply.ok) {
      // The error reply's body goes unread, so it is cancelled to let the connection go.
      void reply.body?.cancel();
      throw fail(reply.status);
    }
    try {
      return await this.store.write(path, reply.body);
    } catch (e) {
      // A body that broke while being read counts as a lost connection; other store rejections
      // count as a file error.
      throw fail(e instanceof BodyReadError ? TransferCode.CONNECTION : TransferCode.FILE_NOT_FOUND);
    }
  }
}
