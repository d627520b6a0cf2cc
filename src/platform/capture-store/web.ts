import { PlatformError } from "../errors";
import { openDatabase, request } from "../idb";
import { once } from "../once";
import { opfsOrIndexedDb } from "../storage-choice";
import { storageSpace } from "../storage-space";
import type {
  CaptureEntry,
  CaptureStore,
  EntryProgress,
  RecordingWriter,
  StorageSpace,
} from "./capture-store";

/** A failure of the storage engine, said plainly. */
function storageError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : "";
  if (name === "QuotaExceededError") return new PlatformError("unavailable", "storage is full");
  if (name === "NotFoundError") return new PlatformError("unavailable", "the stored file is gone");
  return new PlatformError("unavailable", `storage failed: ${name || String(e)}`);
}

/** An entry read back from storage, or null when it is not one of ours. */
export function parseEntry(value: unknown): CaptureEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const e = value as Partial<CaptureEntry>;
  const u = e.upload;
  const ok =
    typeof e.id === "string" &&
    (e.kind === "video" || e.kind === "image" || e.kind === "audio") &&
    typeof e.created === "number" &&
    typeof e.size === "number" &&
    typeof e.mediaType === "string" &&
    typeof e.attempts === "number" &&
    typeof e.lastError === "string" &&
    typeof e.stopped === "boolean" &&
    typeof e.complete === "boolean" &&
    typeof u === "object" &&
    u !== null &&
    typeof u.url === "string" &&
    typeof u.fileKey === "string" &&
    typeof u.fileName === "string" &&
    typeof u.contentType === "string" &&
    typeof u.page === "string" &&
    Array.isArray(u.fields) &&
    u.fields.every((f) => Array.isArray(f) && f.length === 2 && f.every((s) => typeof s === "string"));
  return ok ? (e as CaptureEntry) : null;
}

/** The stored parts as one file; an entry marked complete must have all of its bytes. */
function wholeFile(entry: CaptureEntry, parts: BlobPart[]): Blob {
  const blob = new Blob(parts, { type: entry.mediaType });
  if (parts.length === 0 || (entry.complete && blob.size !== entry.size))
    throw new PlatformError("unavailable", "the stored file is gone or incomplete");
  return blob;
}

const byCreation = (a: CaptureEntry, b: CaptureEntry) => a.created - b.created || (a.id < b.id ? -1 : 1);

/** Runs writes of one recording one after another, remembering the first failure. */
class Chain {
  private tail: Promise<void> = Promise.resolve();
  failure: PlatformError | null = null;

  run(step: () => Promise<void>): Promise<void> {
    const next = this.tail.then(async () => {
      if (this.failure) throw this.failure;
      try {
        await step();
      } catch (e) {
        this.failure = storageError(e);
        throw this.failure;
      }
    });
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** How one store keeps a recording: its record, its numbered chunks, and letting it all go. */
interface RecordingSteps {
  record(entry: CaptureEntry): Promise<void>;
  /** Stores a part; resolves with it as a file read from storage where the store gives one. */
  part(seq: number, chunk: Blob): Promise<Blob | null>;
  /** The stored parts from number `first` on, read from storage. */
  parts(first?: number): Promise<BlobPart[]>;
  remove(): Promise<void>;
}

/**
 * A recording's writer: the record first (incomplete, so a cut-off recording lists with what it
 * has), each chunk in turn, then the record complete; the first failure fails every later step.
 */
async function recordingWriter(entry: CaptureEntry, steps: RecordingSteps): Promise<RecordingWriter> {
  const chain = new Chain();
  let seq = 0;
  let size = 0;
  let noted: Partial<EntryProgress> = {};
  /** Each stored part's size, in order. */
  const sizes: number[] = [];
  /** The stored parts as files read from storage, while the store gives every one. */
  let files: Blob[] | null = [];
  await chain.run(() => steps.record({ ...entry, size: 0, complete: false }));
  return {
    id: entry.id,
    get size() {
      return size;
    },
    append: (chunk) =>
      chain.run(async () => {
        const stored = await steps.part(seq, chunk);
        if (stored && files) files.push(stored);
        else files = null;
        sizes.push(chunk.size);
        seq += 1;
        size += chunk.size;
      }),
    file: async (type) => {
      // Only the parts written whole so far: one being written now is not yet counted.
      const [count, expected] = [seq, size];
      const parts = files
        ? files.slice(0, count)
        : (
            await steps.parts().catch((e: unknown) => {
              throw storageError(e);
            })
          ).slice(0, count);
      const blob = new Blob(parts, { type });
      if (blob.size !== expected)
        throw new PlatformError("unavailable", `read back ${blob.size} of ${expected} bytes`);
      return blob;
    },
    tail: async (from) => {
      const count = seq;
      let first = 0;
      let start = 0;
      while (first < count - 1 && start + sizes[first]! <= from) start += sizes[first++]!;
      const parts = files
        ? files.slice(first, count)
        : (
            await steps.parts(first).catch((e: unknown) => {
              throw storageError(e);
            })
          ).slice(0, count - first);
      return { start, bytes: new Blob(parts) };
    },
    note: (progress) =>
      chain.run(async () => {
        noted = { ...noted, ...progress };
        await steps.record({ ...entry, ...noted, size: 0, complete: false });
      }),
    complete: (final) => chain.run(() => steps.record({ ...noted, ...final, size, complete: true })),
    discard: async () => {
      await chain.run(async () => undefined).catch(() => undefined);
      await steps.remove();
    },
  };
}

async function persistStorage(storage: StorageManager | undefined): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    return (await storage.persisted?.()) || (await storage.persist());
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Origin Private File System: a folder per entry with its record and the file in numbered parts,
// each written whole, so a recording cut off keeps every chunk written before.

const FOLDER = "outbox";
const RECORD = "entry.json";
/** Beside the record of an entry that was sent and is kept only for a page still playing it. */
const SENT = "sent";
/** The largest chunk written from a copy: a few seconds of the highest-quality video. */
const COPIED_CHUNK_BYTES = 4 * 1024 * 1024;
const partName = (seq: number) => `${String(seq).padStart(6, "0")}.part`;

/** The part of a folder handle that lists its names (typed apart: the DOM lib lacks it here). */
type Listable = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

async function names(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const name of (dir as Listable).keys()) out.push(name);
  return out;
}

async function writeWhole(
  dir: FileSystemDirectoryHandle,
  name: string,
  data: Blob | ArrayBuffer | string,
): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  // The writable goes to a swap file that replaces the file only on close, so a crash never
  // leaves a record or part half written.
  const out = await handle.createWritable();
  try {
    await out.write(data);
    await out.close();
  } catch (e) {
    await out.abort().catch(() => undefined);
    throw e;
  }
}

async function isSent(dir: FileSystemDirectoryHandle): Promise<boolean> {
  return dir.getFileHandle(SENT).then(
    () => true,
    () => false,
  );
}

async function partsOf(dir: FileSystemDirectoryHandle): Promise<File[]> {
  const parts = (await names(dir)).filter((n) => n.endsWith(".part")).sort();
  return Promise.all(parts.map(async (n) => (await dir.getFileHandle(n)).getFile()));
}

/** Captures in the Origin Private File System. */
export class OpfsCaptureStore implements CaptureStore {
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle>,
    private readonly storage?: StorageManager,
  ) {}

  /** Opens the outbox folder; rejects where the engine lets no page have one. */
  async open(): Promise<void> {
    await this.dir();
  }

  private dir(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= this.root()
      .then((r) => r.getDirectoryHandle(FOLDER, { create: true }))
      .catch((e: unknown) => {
        this.folder = null;
        throw storageError(e);
      });
    return this.folder;
  }

  private async entryDir(id: string, create = false): Promise<FileSystemDirectoryHandle> {
    try {
      return await (await this.dir()).getDirectoryHandle(id, { create });
    } catch (e) {
      throw storageError(e);
    }
  }

  private async readRecord(dir: FileSystemDirectoryHandle): Promise<CaptureEntry | null> {
    try {
      const file = await (await dir.getFileHandle(RECORD)).getFile();
      return parseEntry(JSON.parse(await file.text()));
    } catch {
      return null;
    }
  }

  async list(): Promise<CaptureEntry[]> {
    const root = await this.dir();
    const found: CaptureEntry[] = [];
    for (const name of await names(root)) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await root.getDirectoryHandle(name);
      } catch {
        await root.removeEntry(name).catch(() => undefined);
        continue;
      }
      if (await isSent(dir)) continue;
      const entry = await this.readRecord(dir);
      let size = entry?.size ?? 0;
      if (entry && !entry.complete)
        size = (await partsOf(dir).catch(() => [])).reduce((n, f) => n + f.size, 0);
      // No record: a file whose write never finished. A recording with nothing in it: nothing to keep.
      if (!entry || entry.id !== name || size === 0) {
        await root.removeEntry(name, { recursive: true }).catch(() => undefined);
        continue;
      }
      found.push({ ...entry, size });
    }
    return found.sort(byCreation);
  }

  async put(entry: CaptureEntry, file: Blob): Promise<void> {
    const dir = await this.entryDir(entry.id, true);
    try {
      await writeWhole(dir, partName(0), file);
      await writeWhole(dir, RECORD, JSON.stringify({ ...entry, size: file.size, complete: true }));
    } catch (e) {
      await this.remove(entry.id);
      throw storageError(e);
    }
  }

  async begin(entry: CaptureEntry): Promise<RecordingWriter> {
    const dir = await this.entryDir(entry.id, true);
    return recordingWriter(entry, {
      record: (e) => writeWhole(dir, RECORD, JSON.stringify(e)),
      // A recorder's chunk is written from a copy in the page's own memory: the engine counts
      // that, and so collects the chunks handed over before, whose bytes it holds outside the page
      // until it does. A chunk far larger than a second of any recording goes as it is: its copy
      // would be a second copy of the recording.
      part: async (seq, chunk) => {
        await writeWhole(
          dir,
          partName(seq),
          chunk.size > COPIED_CHUNK_BYTES ? chunk : await chunk.arrayBuffer(),
        );
        return (await dir.getFileHandle(partName(seq))).getFile();
      },
      parts: async (first = 0) => (await partsOf(dir)).slice(first),
      remove: () => this.remove(entry.id),
    });
  }

  async has(id: string): Promise<boolean> {
    try {
      const dir = await this.entryDir(id);
      return !(await isSent(dir)) && (await this.readRecord(dir)) !== null;
    } catch {
      return false;
    }
  }

  async retire(id: string): Promise<void> {
    try {
      await writeWhole(await this.entryDir(id), SENT, "");
    } catch {
      // With no room even for the mark, the copy goes now.
      await this.remove(id);
    }
  }

  async sweep(): Promise<void> {
    const root = await this.dir();
    for (const name of await names(root)) {
      const dir = await root.getDirectoryHandle(name).catch(() => null);
      if (dir && (await isSent(dir)))
        await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    }
  }

  async read(id: string): Promise<Blob> {
    const dir = await this.entryDir(id);
    const entry = await this.readRecord(dir);
    if (!entry) throw new PlatformError("unavailable", "the stored record is unreadable");
    let parts: File[];
    try {
      parts = await partsOf(dir);
    } catch (e) {
      throw storageError(e);
    }
    return wholeFile(entry, parts);
  }

  async update(id: string, progress: EntryProgress): Promise<void> {
    const dir = await this.entryDir(id);
    const entry = await this.readRecord(dir);
    if (!entry) throw new PlatformError("unavailable", "the stored record is unreadable");
    try {
      await writeWhole(dir, RECORD, JSON.stringify({ ...entry, ...progress }));
    } catch (e) {
      throw storageError(e);
    }
  }

  async remove(id: string): Promise<void> {
    try {
      await (await this.dir()).removeEntry(id, { recursive: true });
    } catch (e) {
      if ((e as DOMException)?.name !== "NotFoundError") throw storageError(e);
    }
  }

  space(): Promise<StorageSpace | null> {
    return storageSpace(this.storage);
  }

  persist(): Promise<boolean> {
    return persistStorage(this.storage);
  }
}

// ---------------------------------------------------------------------------------------------
// IndexedDB: records in one store, the file's chunks in another under [id, seq]; a whole file and
// its record are written in one transaction. Chunks are kept as buffers: WebKit refuses Blobs in
// IndexedDB in some sessions (an automated or private one), and would then keep nothing.

const DB_NAME = "tarvex-outbox";
const ENTRIES = "entries";
const PARTS = "parts";

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request's error names the cause; the transaction's is still null at that point.
    tx.onerror = (e) => reject((e.target as IDBRequest | null)?.error ?? tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("aborted", "AbortError"));
  });
}

function sentMark(value: unknown): boolean {
  return typeof value === "object" && value !== null && (value as Record<string, unknown>)[SENT] === true;
}

function partSize(part: ArrayBuffer | Blob): number {
  return part instanceof Blob ? part.size : part.byteLength;
}

/** Captures in IndexedDB, which every engine has (WebKit among them, which has no writable OPFS). */
export class IndexedDbCaptureStore implements CaptureStore {
  constructor(
    private readonly idb: IDBFactory,
    private readonly storage?: StorageManager,
    private readonly keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange,
  ) {}

  /** The keys of an entry's chunks. */
  private range(id: string): IDBKeyRange {
    return this.keyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);
  }

  private readonly db = once(() =>
    openDatabase(this.idb, DB_NAME, 1, (db) => {
      db.createObjectStore(ENTRIES, { keyPath: "id" });
      db.createObjectStore(PARTS);
    }).catch((e: unknown) => {
      throw storageError(e);
    }),
  );

  private async tx(mode: IDBTransactionMode, work: (entries: IDBObjectStore, parts: IDBObjectStore) => void) {
    const tx = (await this.db()).transaction([ENTRIES, PARTS], mode);
    const finished = done(tx);
    work(tx.objectStore(ENTRIES), tx.objectStore(PARTS));
    try {
      await finished;
    } catch (e) {
      throw storageError(e);
    }
  }

  async has(id: string): Promise<boolean> {
    return (await this.entry(id).catch(() => null)) !== null;
  }

  /** The entry, unless it is gone or marked sent. */
  private async entry(id: string): Promise<CaptureEntry | null> {
    const tx = (await this.db()).transaction(ENTRIES, "readonly");
    const value = await request(tx.objectStore(ENTRIES).get(id));
    return sentMark(value) ? null : parseEntry(value);
  }

  async retire(id: string): Promise<void> {
    const entry = await this.entry(id);
    if (!entry) return;
    await this.tx("readwrite", (entries) => {
      entries.put({ ...entry, [SENT]: true });
    }).catch(() => this.remove(id));
  }

  async sweep(): Promise<void> {
    const tx = (await this.db()).transaction(ENTRIES, "readonly");
    const all = await request(tx.objectStore(ENTRIES).getAll());
    for (const value of all)
      if (sentMark(value)) await this.remove((value as { id: string }).id).catch(() => undefined);
  }

  /** An entry's chunks (from number `first` on): buffers, or Blobs as an earlier version stored them. */
  private async parts(id: string, first = 0): Promise<(ArrayBuffer | Blob)[]> {
    const tx = (await this.db()).transaction(PARTS, "readonly");
    const range =
      first === 0 ? this.range(id) : this.keyRange.bound([id, first], [id, Number.MAX_SAFE_INTEGER]);
    return (await request(tx.objectStore(PARTS).getAll(range))) as (ArrayBuffer | Blob)[];
  }

  async list(): Promise<CaptureEntry[]> {
    const db = await this.db();
    const tx = db.transaction([ENTRIES, PARTS], "readonly");
    const [raw, partKeys] = await Promise.all([
      request(tx.objectStore(ENTRIES).getAll()),
      request(tx.objectStore(PARTS).getAllKeys()),
    ]);
    const found: CaptureEntry[] = [];
    const drop = new Set<string>();
    for (const value of raw) {
      if (sentMark(value)) continue;
      const entry = parseEntry(value);
      const id = (value as { id?: unknown })?.id;
      if (!entry) {
        if (typeof id === "string") drop.add(id);
        continue;
      }
      const size = entry.complete
        ? entry.size
        : (await this.parts(entry.id)).reduce((n, b) => n + partSize(b), 0);
      if (size === 0) drop.add(entry.id);
      else found.push({ ...entry, size });
    }
    const known = new Set(found.map((e) => e.id));
    // Chunks without a record belong to nothing that will ever be sent.
    for (const key of partKeys) {
      const id = Array.isArray(key) ? key[0] : undefined;
      if (typeof id === "string" && !known.has(id)) drop.add(id);
    }
    for (const id of drop) await this.remove(id).catch(() => undefined);
    return found.sort(byCreation);
  }

  async put(entry: CaptureEntry, file: Blob): Promise<void> {
    // Read before the transaction opens: it would commit while the read is awaited.
    const bytes = await file.arrayBuffer();
    return this.tx("readwrite", (entries, parts) => {
      parts.put(bytes, [entry.id, 0]);
      entries.put({ ...entry, size: file.size, complete: true });
    });
  }

  begin(entry: CaptureEntry): Promise<RecordingWriter> {
    return recordingWriter(entry, {
      record: (e) =>
        this.tx("readwrite", (entries) => {
          entries.put(e);
        }),
      part: async (seq, chunk) => {
        const bytes = await chunk.arrayBuffer();
        await this.tx("readwrite", (_e, parts) => {
          parts.put(bytes, [entry.id, seq]);
        });
        return null;
      },
      parts: (first = 0) => this.parts(entry.id, first),
      remove: () => this.remove(entry.id),
    });
  }

  async read(id: string): Promise<Blob> {
    let entry: CaptureEntry | null;
    let parts: (ArrayBuffer | Blob)[];
    try {
      [entry, parts] = await Promise.all([this.entry(id), this.parts(id)]);
    } catch (e) {
      throw storageError(e);
    }
    if (!entry) throw new PlatformError("unavailable", "the stored record is gone");
    return wholeFile(entry, parts);
  }

  async update(id: string, progress: EntryProgress): Promise<void> {
    const entry = await this.entry(id);
    if (!entry) throw new PlatformError("unavailable", "the stored record is gone");
    await this.tx("readwrite", (entries) => {
      entries.put({ ...entry, ...progress });
    });
  }

  remove(id: string): Promise<void> {
    return this.tx("readwrite", (entries, parts) => {
      entries.delete(id);
      parts.delete(this.range(id));
    });
  }

  space(): Promise<StorageSpace | null> {
    return storageSpace(this.storage);
  }

  persist(): Promise<boolean> {
    return persistStorage(this.storage);
  }
}

// ---------------------------------------------------------------------------------------------

/** Captures in the Origin Private File System, or in IndexedDB where the page cannot have that. */
export class WebCaptureStore implements CaptureStore {
  private readonly store: () => Promise<CaptureStore>;

  constructor(g: typeof globalThis = globalThis) {
    this.store = opfsOrIndexedDb<CaptureStore>(
      {
        opfs: async (storage) => {
          const opfs = new OpfsCaptureStore(() => storage.getDirectory(), storage);
          await opfs.open();
          return opfs;
        },
        indexedDb: (factory, storage) => new IndexedDbCaptureStore(factory, storage),
      },
      g,
    );
  }

  async list() {
    return (await this.store()).list();
  }
  async put(entry: CaptureEntry, file: Blob) {
    return (await this.store()).put(entry, file);
  }
  async begin(entry: CaptureEntry) {
    return (await this.store()).begin(entry);
  }
  async has(id: string) {
    return (await this.store()).has(id);
  }
  async read(id: string) {
    return (await this.store()).read(id);
  }
  async update(id: string, progress: EntryProgress) {
    return (await this.store()).update(id, progress);
  }
  async remove(id: string) {
    return (await this.store()).remove(id);
  }
  async retire(id: string) {
    return (await this.store()).retire(id);
  }
  async sweep() {
    return (await this.store()).sweep();
  }
  async space() {
    return (await this.store()).space();
  }
  async persist() {
    return (await this.store()).persist();
  }
}
