import { TransferCode, TransferError } from "../file-transfer/file-transfer";
import type { Downloads } from "./downloads";

/** Downloads into the Origin Private File System, streaming the body to disk. */
export class WebDownloads implements Downloads {
  constructor(private readonly fetcher: typeof fetch = (...a) => fetch(...a)) {}

  async download(url: string, target: string): Promise<string> {
    const fail = (code: number) => new TransferError(code, url, target);
    let address: URL;
    try {
      address = new URL(url, document.baseURI);
    } catch {
      throw fail(TransferCode.INVALID_URL);
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") throw fail(TransferCode.INVALID_URL);
    const parts = target.split("/").filter(Boolean);
    const name = parts.pop();
    if (!name) throw fail(TransferCode.FILE_NOT_FOUND);

    let reply: Response;
    try {
      reply = await this.fetcher(address.href);
    } catch {
      throw fail(TransferCode.CONNECTION);
    }
    if (!reply.ok) {
      void reply.body?.cancel();
      throw fail(reply.status);
    }
    let writable: FileSystemWritableFileStream;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
      writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    } catch {
      void reply.body?.cancel();
      throw fail(TransferCode.FILE_NOT_FOUND);
    }
    try {
      if (reply.body) await reply.body.pipeTo(writable);
      else await writable.close();
    } catch {
      throw fail(TransferCode.CONNECTION);
    }
    return `opfs:/${parts.concat(name).join("/")}`;
  }
}
