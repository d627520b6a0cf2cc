import type { Log } from "../log/log";
import type { KeyValueStore } from "./kv-store";

/**
 * `localStorage`, with an in-memory layer in front so that a store that cannot be opened or is full
 * never stops the app: the value is kept for this run and the failure is logged.
 */
export class WebKeyValueStore implements KeyValueStore {
  private readonly unsaved = new Map<string, string>();
  private readonly storage: Storage | null;

  constructor(
    private readonly log: Log,
    storage?: Storage | null,
  ) {
    this.storage = storage === undefined ? WebKeyValueStore.open(log) : storage;
  }

  private static open(log: Log): Storage | null {
    try {
      const s = window.localStorage;
      s.length;
      return s;
    } catch (e) {
      log.line(`storage unavailable: ${String(e)}`);
      return null;
    }
  }

  get(key: string): string | null {
    const pending = this.unsaved.get(key);
    if (pending !== undefined) return pending;
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      if (!this.storage) throw new Error("no storage");
      this.storage.setItem(key, value);
      this.unsaved.delete(key);
    } catch (e) {
      this.unsaved.set(key, value);
      this.log.line(`storage write failed for ${key}: ${String(e)}`);
    }
  }
}
