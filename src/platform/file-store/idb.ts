import { openDatabase, request } from "../idb";
import { once } from "../once";
import { BodyReadError, type FileStore } from "./file-store";

const DATABASE = "tarvex-files";
const STORE = "files";

/** The bytes are kept as a buffer: WebKit refuses Blobs in IndexedDB in some sessions. */
interface StoredFile {
  path: string;
  type: string;
  bytes: ArrayBuffer;
}

/**
 * Files in IndexedDB, for engines without a writable Origin Private File System. A body is read
 * whole before it is stored, so a body that breaks off leaves no file.
 */
export class IdbFileStore implements FileStore {
  // A failed opening may succeed later (storage freed, say): do not keep the failure.
  private readonly open: () => Promise<IDBDatabase>;

  constructor(factory: IDBFactory = globalThis.indexedDB) {
    this.open = once(() =>
      openDatabase(factory, DATABASE, 1, (db) => db.createObjectStore(STORE, { keyPath: "path" })),
    );
  }

  async write(path: readonly string[], body: ReadableStream<Uint8Array> | null): Promise<string> {
    let db: IDBDatabase;
    try {
      db = await this.open();
    } catch (e) {
      void body?.cancel();
      throw e;
    }
    let file: Blob;
    let bytes: ArrayBuffer;
    try {
      file = body ? await new Response(body).blob() : new Blob([]);
      bytes = await file.arrayBuffer();
    } catch (e) {
      throw new BodyReadError(String(e));
    }
    const key = path.join("/");
    const tx = db.transaction(STORE, "readwrite");
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error("file write aborted"));
    });
    tx.objectStore(STORE).put({ path: key, type: file.type, bytes } satisfies StoredFile);
    await done;
    return `idb:/${key}`;
  }

  async read(path: readonly string[]): Promise<Blob | null> {
    const db = await this.open();
    const stored = await request<StoredFile | undefined>(
      db.transaction(STORE, "readonly").objectStore(STORE).get(path.join("/")),
    );
    return stored ? new Blob([stored.bytes], { type: stored.type }) : null;
  }
}
