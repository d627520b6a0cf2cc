import type { StorageSpace } from "./capture-store/capture-store";

/** The app's storage usage and quota as the engine estimates them, or null where it does not tell. */
export function storageSpace(storage: StorageManager | undefined): Promise<StorageSpace | null> {
  if (!storage?.estimate) return Promise.resolve(null);
  return storage.estimate().then(
    (e) =>
      typeof e.quota === "number" && typeof e.usage === "number" ? { usage: e.usage, quota: e.quota } : null,
    () => null,
  );
}
