import { RECORDING_RESERVE, type StorageSpace } from "../capture-store/capture-store";
import { BodyReadError, type FileStore } from "../file-store/file-store";
import { createFileStore } from "../file-store/web";
import { TransferCode, TransferError } from "../file-transfer/file-transfer";
import { storageSpace } from "../storage-space";
import { type Downloads, MAX_DOWNLOAD_BYTES } from "./downloads";

/** What a download may take of the storage. */
export interface DownloadRoom {
  /** The storage's usage and quota now, or null where the engine does not tell. */
  space(): Promise<StorageSpace | null>;
  /** Bytes no download may take: the room kept for captures. */
  keepFree: number;
  /** The largest file a download may bring. */
  maxBytes: number;
}

const ROOM: DownloadRoom = {
  space: () => storageSpace(globalThis.navigator?.storage),
  keepFree: RECORDING_RESERVE,
  maxBytes: MAX_DOWNLOAD_BYTES,
};

/** Marks the body stopped for taking more than its room, apart from a body that broke off. */
class TooLarge extends Error {}

/**
 * Downloads into the app's private files on the device (see `createFileStore`), one at a time, so
 * each one's room is measured with what the one before it stored.
 */
export class WebDownloads implements Downloads {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: FileStore = createFileStore(),
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
    private readonly base: () => string = () => document.baseURI,
    private readonly room: DownloadRoom = ROOM,
  ) {}

  download(url: string, target: string): Promise<string> {
    const run = this.queue.then(() => this.fetchInto(url, target));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Bytes the next download may take: under the limit, and never the room kept for captures. */
  private async roomNow(): Promise<number> {
    const space = await this.room.space().catch(() => null);
    const free = space ? space.quota - space.usage - this.room.keepFree : Number.POSITIVE_INFINITY;
    return Math.min(this.room.maxBytes, free);
  }

  private async fetchInto(url: string, target: string): Promise<string> {
    const fail = (code: number) => new TransferError(code, url, target);
    let address: URL;
    try {
      address = new URL(url, this.base());
    } catch {
      throw fail(TransferCode.INVALID_URL);
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") throw fail(TransferCode.INVALID_URL);
    const path = target.split("/").filter(Boolean);
    if (path.length === 0) throw fail(TransferCode.FILE_NOT_FOUND);
    const room = await this.roomNow();
    if (room <= 0) throw fail(TransferCode.NO_ROOM);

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
    const declared = Number(reply.headers.get("content-length") ?? Number.NaN);
    if (declared > room) {
      void reply.body?.cancel();
      throw fail(TransferCode.NO_ROOM);
    }
    // A length may be missing or untrue: the bytes themselves are counted as they come.
    let taken = 0;
    const body =
      reply.body?.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            taken += chunk.byteLength;
            if (taken > room) out.error(new TooLarge());
            else out.enqueue(chunk);
          },
        }),
      ) ?? null;
    try {
      return await this.store.write(path, body);
    } catch (e) {
      if (taken > room) throw fail(TransferCode.NO_ROOM);
      throw fail(e instanceof BodyReadError ? TransferCode.CONNECTION : TransferCode.FILE_NOT_FOUND);
    }
  }
}
