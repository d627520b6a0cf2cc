/*
 * Runs the encrypted store against an in-memory IndexedDB. Two store instances over the same
 * factory play the part of an app restart: the second has an empty memory map and must get its
 * texts from the database through load().
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { FakeKeyValueStore } from "../kv-store/fake";
import { FakeLog } from "../log/fake";
import { WebSecureStore } from "./web";

describe("WebSecureStore", () => {
  it("round-trips through encrypted storage across instances, never storing the plain text", async () => {
    const idb = new IDBFactory();
    const first = new WebSecureStore(new FakeLog(), idb);
    await first.load();
    await first.set("login_history_passcode", "s3cret 密碼");
    const second = new WebSecureStore(new FakeLog(), idb);
    await second.load();
    expect(second.get("login_history_passcode")).toBe("s3cret 密碼");

    // Reads the records directly, past the store, to see what was really written.
    const raw = await new Promise<unknown[]>((ok) => {
      const open = idb.open("tarvex-secure", 1);
      open.onsuccess = () => {
        const r = open.result.transaction("items").objectStore("items").getAll();
        r.onsuccess = () => ok(r.result);
      };
    });
    expect(JSON.stringify(raw)).not.toContain("s3cret");
  });

  it("reads an item that no longer decrypts as missing and leaves it in place", async () => {
    const idb = new IDBFactory();
    const first = new WebSecureStore(new FakeLog(), idb);
    await first.load();
    await first.set("login_history_passcode", "pw");
    // A different key: what a reinstall or a lost key leaves behind.
    await new Promise<void>((ok) => {
      const open = idb.open("tarvex-secure", 1);
      open.onsuccess = async () => {
        const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
          "encrypt",
          "decrypt",
        ]);
        // Overwrites the key record under the id the store uses, leaving the item sealed with the
        // old key. AES-GCM authenticates what it decrypts, so the wrong key makes decryption throw
        // instead of yielding garbage.
        const r = open.result.transaction("items", "readwrite").objectStore("items").put(key, "#key");
        r.onsuccess = () => ok();
      };
    });
    const log = new FakeLog();
    const second = new WebSecureStore(log, idb);
    await second.load();
    expect(second.get("login_history_passcode")).toBeUndefined();
    expect(log.lines.join("\n")).toMatch(/could not be read/);
    expect(log.lines.join("\n")).not.toContain("pw\n");
  });

  it("still works in memory without IndexedDB", async () => {
    // An explicit undefined still selects the constructor's default, globalThis.indexedDB, so
    // memory alone is exercised only where the runtime has no such global.
    const store = new WebSecureStore(new FakeLog(), undefined);
    await store.load();
    await store.set("login_history_passcode", "x");
    expect(store.get("login_history_passcode")).toBe("x");
  });
});

describe("WebSecureStore without anything stored yet", () => {
  it("opens no database at start, and does once something is written", async () => {
    const idb = new IDBFactory();
    const flags = new FakeKeyValueStore();
    let opens = 0;
    // Counts calls to open and runs them on the real factory, so that its methods keep their own
    // receiver.
    const counting = new Proxy(idb, {
      get: (t, p) =>
        p === "open"
          ? (...a: [string, number]) => {
              opens++;
              return t.open(...a);
            }
          : Reflect.get(t, p),
    });
    const first = new WebSecureStore(new FakeLog(), counting, crypto.subtle, flags);
    await first.load();
    // The presence flag is unset, so load() returns before touching the database.
    expect(opens).toBe(0);
    await first.set("login_history_passcode", "pw");
    // One open covers both writes of this first set, the new key and the sealed item.
    expect(opens).toBe(1);
    // Shares the flags as well as the database: the flag left by the first write is what makes
    // this load() open it.
    const second = new WebSecureStore(new FakeLog(), counting, crypto.subtle, flags);
    await second.load();
    expect(second.get("login_history_passcode")).toBe("pw");
  });
});
