import { RECORDING_RESERVE, type StorageSpace } from "../capture-store/capture-store";
import { type Clock, systemClock } from "../clock";
import { BodyReadError, type FileStore } from "../file-store/file-store";
import { createFileStore } from "../file-store/web";
import { TransferCode, TransferError } from "../file-transfer/file-transfer";
import { storageSpace } from "../storage-space";
import {
  DOWNLOAD_STALL_MS,
  DOWNLOAD_TIME_LIMIT_MS,
  DOWNLOADS_ROOM,
  DownloadGivenUp,
  type Downloads,
  MAX_DOWNLOAD_BYTES,
} from "./downloads";

/** What a download may take of the storage. */
export interface DownloadRoom {
  /** The storage's usage and quota now, or null where the engine does not tell. */
  space(): Promise<StorageSpace | null>;
  /** Bytes no download may take: the room kept for captures. */
  keepFree: number;
  /** The largest file a download may bring. */
  maxBytes: number;
  /** What the downloads kept may take together. */
  totalBytes?: number;
}

/** How long a download may take. */
export interface DownloadTimes {
  clock: Clock;
  /** Without a byte (or the reply's headers) for this long, it is given up. */
  stallMs: number;
  /** Not done in this long, it is given up. */
  limitMs: number;
}

const ROOM: DownloadRoom = {
  space: () => storageSpace(globalThis.navigator?.storage),
  keepFree: RECORDING_RESERVE,
  maxBytes: MAX_DOWNLOAD_BYTES,
  totalBytes: DOWNLOADS_ROOM,
};

const TIMES: DownloadTimes = {
  clock: systemClock,
  stallMs: DOWNLOAD_STALL_MS,
  limitMs: DOWNLOAD_TIME_LIMIT_MS,
};

/** Where the downloads kept are listed, with the page each came from and its size. */
const INDEX = ["download-index.json"];

/** The stored downloads by path ("downloads/brief.txt"). */
type DownloadIndex = Record<string, { page: string; bytes: number }>;

/** Marks the body stopped for taking more than its room, apart from a body that broke off. */
class TooLarge extends Error {}

/** "brief.txt" from another page than the one that brought it: "brief_from_example.com_8081.txt". */
export function nameForPage(name: string, page: string): string {
  let label = "";
  try {
    label = new URL(page).host;
  } catch {
    label = page;
  }
  label = label.replace(/[^A-Za-z0-9.-]+/g, "_") || "a_page";
  const dot = name.lastIndexOf(".");
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  return `${stem}_from_${label}${ext}`;
}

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
    private readonly times: DownloadTimes = TIMES,
  ) {}

  download(url: string, target: string, page = ""): Promise<string> {
    const run = this.queue.then(() => this.fetchInto(url, target, page));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readIndex(): Promise<DownloadIndex> {
    try {
      const file = await this.store.read(INDEX);
      const parsed: unknown = file ? JSON.parse(await file.text()) : {};
      return parsed && typeof parsed === "object" ? (parsed as DownloadIndex) : {};
    } catch {
      // A list that cannot be read counts nothing: files kept before it are not measured.
      return {};
    }
  }

  private async writeIndex(index: DownloadIndex): Promise<void> {
    const body = new Blob([JSON.stringify(index)]).stream();
    await this.store.write(INDEX, body).catch(() => undefined);
  }

  /** Bytes the next download may take: under the limits, and never the room kept for captures. */
  private async roomNow(index: DownloadIndex, replacing: string): Promise<number> {
    const space = await this.room.space().catch(() => null);
    const free = space ? space.quota - space.usage - this.room.keepFree : Number.POSITIVE_INFINITY;
    const kept = Object.entries(index).reduce((n, [p, e]) => (p === replacing ? n : n + e.bytes), 0);
    const total = (this.room.totalBytes ?? Number.POSITIVE_INFINITY) - kept;
    return Math.min(this.room.maxBytes, free, total);
  }

  private async fetchInto(url: string, target: string, page: string): Promise<string> {
    const fail = (code: number) => new TransferError(code, url, target);
    let address: URL;
    try {
      address = new URL(url, this.base());
    } catch {
      throw fail(TransferCode.INVALID_URL);
    }
    if (address.protocol !== "http:" && address.protocol !== "https:") throw fail(TransferCode.INVALID_URL);
    let path = target.split("/").filter(Boolean);
    if (path.length === 0) throw fail(TransferCode.FILE_NOT_FOUND);
    const index = await this.readIndex();
    // The same page's file of the name is replaced; another page's stays.
    const held = index[path.join("/")];
    if (held && held.page !== page) path = [...path.slice(0, -1), nameForPage(path.at(-1)!, page)];
    const key = path.join("/");
    const room = await this.roomNow(index, key);
    if (room <= 0) throw fail(TransferCode.NO_ROOM);

    // One server that stalls holds up no other download: each is given up past its time.
    const { clock, stallMs, limitMs } = this.times;
    const abort = new AbortController();
    let givenUp: DownloadGivenUp | null = null;
    const giveUp = (why: string) => {
      givenUp ??= new DownloadGivenUp(why, url, target);
      abort.abort(givenUp);
    };
    const aborted = new Promise<never>((_, reject) =>
      abort.signal.addEventListener("abort", () => reject(givenUp)),
    );
    aborted.catch(() => undefined);
    let stall = clock.schedule(stallMs, () => giveUp(`no byte came for ${stallMs / 1000} s`));
    const heard = () => {
      stall();
      stall = clock.schedule(stallMs, () => giveUp(`no byte came for ${stallMs / 1000} s`));
    };
    const limit = clock.schedule(limitMs, () => giveUp(`not done in ${limitMs / 60_000} min`));
    try {
      let reply: Response;
      try {
        reply = await Promise.race([this.fetcher(address.href, { signal: abort.signal }), aborted]);
      } catch {
        throw givenUp ?? fail(TransferCode.CONNECTION);
      }
      heard();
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
      const counted = new TransformStream<Uint8Array, Uint8Array>({
        start(out) {
          abort.signal.addEventListener("abort", () => out.error(givenUp));
        },
        transform(chunk, out) {
          heard();
          taken += chunk.byteLength;
          if (taken > room) out.error(new TooLarge());
          else out.enqueue(chunk);
        },
      });
      const body = reply.body?.pipeThrough(counted) ?? null;
      let stored: string;
      try {
        stored = await this.store.write(path, body);
      } catch (e) {
        if (givenUp) throw givenUp;
        if (taken > room) throw fail(TransferCode.NO_ROOM);
        throw fail(e instanceof BodyReadError ? TransferCode.CONNECTION : TransferCode.FILE_NOT_FOUND);
      }
      await this.writeIndex({ ...index, [key]: { page, bytes: taken } });
      return stored;
    } finally {
      stall();
      limit();
    }
  }
}
