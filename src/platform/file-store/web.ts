import type { FileStore } from "./file-store";
import { IdbFileStore } from "./idb";
import { hasWritableOpfs, OpfsFileStore } from "./opfs";

/** The Origin Private File System where the engine writes files there, else IndexedDB. */
export function createFileStore(): FileStore {
  return hasWritableOpfs() ? new OpfsFileStore() : new IdbFileStore();
}
