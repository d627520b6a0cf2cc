/*
 * Puts one FileStore in front of two possible backends. Reads and writes first await the backend
 * choice, then pass the call on to the store it gives.
 */
import { opfsOrIndexedDb } from "../storage-choice";
import type { FileStore } from "./file-store";
import { IdbFileStore } from "./idb";
import { OpfsFileStore } from "./opfs";

/** Files in the Origin Private File System, or in IndexedDB where the page cannot have that. */
export function createFileStore(g: typeof globalThis = globalThis): FileStore {
  const store = opfsOrIndexedDb<FileStore>(
    {
      opfs: async (storage) => {
        // Tries the directory before building the store, so a refusal surfaces during the choice
        // and not at the first write.
        await storage.getDirectory();
        return new OpfsFileStore(() => storage.getDirectory());
      },
      indexedDb: (factory) => new IdbFileStore(factory),
    },
    g,
  );
  return {
    async write(path, body) {
      let chosen: FileStore;
      try {
        chosen = await store();
      } catch (e) {
        // No store has taken over the body yet, so it has to be cancelled here.
        void body?.cancel();
        throw e;
      }
      return chosen.write(path, body);
    },
    read: async (path) => (await store()).read(path),
  };
}
