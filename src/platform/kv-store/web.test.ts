/*
 * Checks that the store goes on working when the storage behind it refuses writes or is absent.
 */
import { describe, expect, it } from "vitest";
import { FakeLog } from "../log/fake";
import { WebKeyValueStore } from "./web";

/** A storage that refuses every write, as a full or locked store does. */
class FullStorage implements Storage {
  /**
   * One entry is there from the start, so reads can succeed while each write throws.
   */
  private m = new Map<string, string>([["login_history", "kept"]]);
  get length() {
    return this.m.size;
  }
  clear() {}
  key() {
    return null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  removeItem() {}
  setItem(): void {
    throw new DOMException("full", "QuotaExceededError");
  }
}

describe("WebKeyValueStore", () => {
  it("keeps a value it could not persist for this run and logs why", () => {
    const log = new FakeLog();
    const kv = new WebKeyValueStore(log, new FullStorage());
    expect(kv.get("login_history")).toBe("kept");
    kv.set("login_history", "new");
    // The storage still holds "kept", so "new" can come only from the store's in-memory layer.
    expect(kv.get("login_history")).toBe("new");
    expect(log.lines[0]).toMatch(/write failed for login_history/);
  });

  it("works without any storage at all", () => {
    // An explicit null is used as given, whereas leaving the argument out would open localStorage.
    const kv = new WebKeyValueStore(new FakeLog(), null);
    expect(kv.get("x")).toBeNull();
    kv.set("x", "1");
    expect(kv.get("x")).toBe("1");
  });
});
