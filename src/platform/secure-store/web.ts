import { openDatabase, request } from "../idb";
import type { KeyValueStore } from "../kv-store/kv-store";
import type { Log } from "../log/log";
import type { SecureStore } from "./secure-store";

const DB_NAME = "tarvex-secure";
const STORE = "items";
const KEY_ID = "#key";
/** A plain flag, set once anything protected was written, so a first start need not open the database. */
export const PRESENT_FLAG = "tarvex_protected_items";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * AES-GCM with a non-extractable key that lives in IndexedDB beside the cipher texts, so the
 * key material itself can never be read out by script. Both sit in the browser profile's files,
 * though, and whoever copies those can decrypt; the phones' answer is the system key store.
 */
export class WebSecureStore implements SecureStore {
  private readonly plain = new Map<string, string>();
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: Log,
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
    private readonly flags?: KeyValueStore,
  ) {}

  private opening: Promise<IDBDatabase> | null = null;

  private open(idb: IDBFactory): Promise<IDBDatabase> {
    this.opening ??= openDatabase(idb, DB_NAME, 1, (db) => db.createObjectStore(STORE));
    return this.opening;
  }

  async load(): Promise<void> {
    try {
      if (!this.idb || !this.subtle) throw new Error("no IndexedDB or WebCrypto");
      // Nothing was ever stored: the database is opened with the first write instead.
      if (this.flags && this.flags.get(PRESENT_FLAG) === null) return;
      this.db = await this.open(this.idb);
      const tx = this.db.transaction(STORE, "readonly").objectStore(STORE);
      const [keys, values] = await Promise.all([request(tx.getAllKeys()), request(tx.getAll())]);
      const key = values[keys.indexOf(KEY_ID)];
      if (key instanceof CryptoKey) this.key = key;
      for (let i = 0; i < keys.length; i++) {
        const name = String(keys[i]);
        if (name === KEY_ID) continue;
        try {
          const sealed = values[i] as Sealed;
          if (!this.key) throw new Error("no key");
          const bytes = await this.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, this.key, sealed.data);
          this.plain.set(name, new TextDecoder().decode(bytes));
        } catch {
          // Left in place: a later set replaces it, nothing else does.
          this.log.line(`protected item ${name} could not be read`);
        }
      }
    } catch (e) {
      this.db = null;
      this.log.line(`protected storage unavailable: ${String(e)}`);
    }
  }

  /** The key is made with the first write, so a first start pays nothing for it. */
  private async ensureKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
    if (this.key) return this.key;
    const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await request(db.transaction(STORE, "readwrite").objectStore(STORE).put(key, KEY_ID));
    this.key = key;
    return key;
  }

  get(key: string): string | undefined {
    return this.plain.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this.plain.set(key, value);
    this.queue = this.queue.then(() => this.persist(key, value));
    return this.queue;
  }

  private async persist(name: string, value: string): Promise<void> {
    const { idb, subtle } = this;
    if (!idb || !subtle) return;
    try {
      this.db ??= await this.open(idb);
      const db = this.db;
      const key = await this.ensureKey(db, subtle);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
      const sealed: Sealed = { iv, data };
      await request(db.transaction(STORE, "readwrite").objectStore(STORE).put(sealed, name));
      this.flags?.set(PRESENT_FLAG, "1");
    } catch (e) {
      this.log.line(`protected write failed for ${name}: ${String(e)}`);
    }
  }
}
