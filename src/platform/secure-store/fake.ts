/*
 * Keeps texts unencrypted in a public map, so a test can fill or inspect it directly.
 */
import type { SecureStore } from "./secure-store";

export class FakeSecureStore implements SecureStore {
  readonly map = new Map<string, string>();
  async load(): Promise<void> {}
  get(key: string): string | undefined {
    return this.map.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
}
