/** A persistent, synchronous map of texts. */
export interface KeyValueStore {
  /** The stored text, or `null` when the key was never written. */
  get(key: string): string | null;
  /** Persists at once. Never throws: a store that cannot be written keeps the value for this run. */
  set(key: string, value: string): void;
}
