/**
 * Protected credential storage: texts encrypted at rest. `load()` runs once before the first screen
 * is built; afterwards reads are synchronous from memory.
 */
export interface SecureStore {
  /** Decrypts every stored item into memory. Never rejects: unreadable items read as missing. */
  load(): Promise<void>;
  /** The text, or `undefined` when never written (or no longer readable). */
  get(key: string): string | undefined;
  /** Visible to `get` at once; the encrypted write follows in order. */
  set(key: string, value: string): Promise<void>;
}
