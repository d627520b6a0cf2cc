import { PlatformError } from "./errors";

/** Whether the engine has the Origin Private File System with writable files. */
export function hasWritableOpfs(
  nav: Navigator | undefined = globalThis.navigator,
  fileHandle: typeof FileSystemFileHandle | undefined = globalThis.FileSystemFileHandle,
): boolean {
  return (
    typeof nav?.storage?.getDirectory === "function" &&
    typeof fileHandle === "function" &&
    typeof fileHandle.prototype.createWritable === "function"
  );
}

/** How to make a store of each kind; `opfs` resolves once its store is open, and rejects where it cannot be. */
export interface StoreKinds<T> {
  opfs(storage: StorageManager): Promise<T>;
  indexedDb(factory: IDBFactory, storage: StorageManager | undefined): T;
}

/**
 * The store in the Origin Private File System where the engine writes files there and the page
 * can open it, else the one in IndexedDB: an engine may report OPFS and refuse it to this page
 * (a private window, say). Chosen on first use and kept.
 */
export function opfsOrIndexedDb<T>(
  kinds: StoreKinds<T>,
  g: typeof globalThis = globalThis,
): () => Promise<T> {
  let chosen: Promise<T> | null = null;
  return () =>
    (chosen ??= (async () => {
      const storage = g.navigator?.storage;
      const indexedDb = () => {
        if (!g.indexedDB) throw new PlatformError("unavailable", "this browser keeps no files");
        return kinds.indexedDb(g.indexedDB, storage);
      };
      if (!hasWritableOpfs(g.navigator, g.FileSystemFileHandle)) return indexedDb();
      try {
        return await kinds.opfs(storage);
      } catch {
        return indexedDb();
      }
    })());
}
