/*
 * Runs the IndexedDB store against an in-memory database factory, one per test. Making a second
 * store over the same factory plays the part of the app starting again, since only what reached
 * the database is shared between the two. Where a state cannot be reached through the store's own
 * methods, a test writes or deletes records and chunks directly and then checks what the store
 * makes of them. The last group needs no database and checks which stored values are accepted as
 * entries.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { isPlatformError } from "../errors";
import type { CaptureEntry } from "./capture-store";
import { IndexedDbCaptureStore, parseEntry } from "./web";

/**
 * Builds a valid, incomplete entry whose creation time is the digits of its id, so "k9" is created
 * at 9 and sorts after "k3"; an id without digits gets 1. `over` is spread last and replaces whole
 * fields, so a changed `upload` must be given in full.
 */
function entry(id: string, over: Partial<CaptureEntry> = {}): CaptureEntry {
  return {
    id,
    kind: "video",
    created: Number(id.replace(/\D/g, "")) || 1,
    size: 0,
    mediaType: "video/webm",
    upload: {
      url: "http://up.example/demo/upload",
      fileKey: "files",
      fileName: `${id}.webm`,
      contentType: "video/webm",
      fields: [["vKey", "55"]],
      page: "http://app.example/p.html",
    },
    attempts: 0,
    lastError: "",
    stopped: false,
    complete: false,
    ...over,
  };
}

/**
 * The key range class is passed in because ranges must come from the same implementation as the
 * database.
 */
const store = (idb: IDBFactory) => new IndexedDbCaptureStore(idb, undefined, IDBKeyRange);

/** Writes straight into the database, as a crash or another version would have left it. */
function raw(idb: IDBFactory, work: (entries: IDBObjectStore, parts: IDBObjectStore) => void): Promise<void> {
  // A store must have used this factory before: there is no upgrade step here, so on a new
  // database the two object stores would not exist and the transaction would throw.
  return new Promise((ok, fail) => {
    const open = idb.open("tarvex-outbox", 1);
    open.onsuccess = () => {
      const tx = open.result.transaction(["entries", "parts"], "readwrite");
      work(tx.objectStore("entries"), tx.objectStore("parts"));
      // Resolves on commit rather than after `work` returns, so requests made in `work` have
      // finished and their results are in place when the caller goes on.
      tx.oncomplete = () => {
        open.result.close();
        ok();
      };
      tx.onerror = () => fail(tx.error);
    };
  });
}

describe("the IndexedDB capture store", () => {
  it("keeps a whole file with its record across openings", async () => {
    const idb = new IDBFactory();
    await store(idb).put(entry("a1"), new Blob(["hello"], { type: "image/jpeg" }));
    const again = store(idb);
    const [found] = await again.list();
    // The entry went in with size 0 and `complete` false; `put` sets both from the file, here the
    // 5 bytes of "hello".
    expect(found).toMatchObject({ id: "a1", size: 5, complete: true, upload: entry("a1").upload });
    const file = await again.read("a1");
    // The type comes from the record's `mediaType`, not from the Blob that was put, which said
    // "image/jpeg".
    expect([await file.text(), file.type]).toEqual(["hello", "video/webm"]);
  });

  it("keeps the bytes as buffers, which WebKit takes where it refuses Blobs, and still reads chunks kept as Blobs", async () => {
    const idb = new IDBFactory();
    const s = store(idb);
    await s.put(entry("b1"), new Blob(["photo"]));
    const w = await s.begin(entry("b2"));
    await w.append(new Blob(["ab"]));
    const kinds: string[] = [];
    await raw(idb, (_e, parts) => {
      const all = parts.getAll();
      all.onsuccess = () =>
        kinds.push(...all.result.map((v) => (v instanceof ArrayBuffer ? "buffer" : typeof v)));
    });
    expect(kinds).toEqual(["buffer", "buffer"]);
    await raw(idb, (_e, parts) => {
      // The writer stored its only chunk as number 0, so this Blob under number 1 follows it: 2 +
      // 2 bytes, read as "abcd".
      parts.put(new Blob(["cd"]), ["b2", 1]);
    });
    expect((await store(idb).list()).find((e) => e.id === "b2")?.size).toBe(4);
    expect(await (await store(idb).read("b2")).text()).toBe("abcd");
  });

  it("stores a recording chunk by chunk; cut off, it lists with what was stored, and completes later", async () => {
    const idb = new IDBFactory();
    const writer = await store(idb).begin(entry("r2"));
    await writer.append(new Blob(["one-"]));
    await writer.append(new Blob(["two"]));
    // Listed by another store while the writer is still open, which looks the same as a recording
    // cut off: 4 + 3 bytes give 7, although its record says 0.
    const cut = await store(idb).list();
    expect(cut).toMatchObject([{ id: "r2", complete: false, size: 7 }]);
    expect(await (await store(idb).read("r2")).text()).toBe("one-two");
    await writer.complete(entry("r2", { upload: { ...entry("r2").upload, fileName: "final.webm" } }));
    expect(await store(idb).list()).toMatchObject([
      { complete: true, size: 7, upload: { fileName: "final.webm" } },
    ]);
  });

  it("reads a recording back while it is made: whole, or from the part that holds a given byte", async () => {
    const idb = new IDBFactory();
    const writer = await store(idb).begin(entry("r3"));
    for (const c of ["one-", "two-", "three"]) await writer.append(new Blob([c]));
    expect(await (await writer.file("video/webm")).text()).toBe("one-two-three");
    // Each case is the byte asked for, the expected start and the expected rest. The parts start
    // at 0, 4 and 8, so byte 3 is still in the first and byte 4 opens the second. Byte 13 is the
    // end of the recording, just past its last byte, and still gives the last part.
    const cases: [number, number, string][] = [
      [0, 0, "one-two-three"],
      [3, 0, "one-two-three"],
      [4, 4, "two-three"],
      [9, 8, "three"],
      [13, 8, "three"],
    ];
    for (const [from, start, rest] of cases) {
      const t = await writer.tail(from);
      expect([t.start, await t.bytes.text()]).toEqual([start, rest]);
    }
    await writer.note({ resumeAddress: "http://up.example/tus/1", deferredLength: true, seconds: 3 });
    // The final entry has none of the noted fields, so finding them in the list shows that
    // completing keeps them.
    await writer.complete(entry("r3"));
    expect(await store(idb).list()).toMatchObject([
      {
        complete: true,
        size: 13,
        resumeAddress: "http://up.example/tus/1",
        deferredLength: true,
        seconds: 3,
      },
    ]);
  });

  it("cleans up what was left half written or is not one of its own, and lists the rest oldest first", async () => {
    const idb = new IDBFactory();
    const s = store(idb);
    await s.put(entry("k9"), new Blob(["keep"]));
    await s.put(entry("k3"), new Blob(["keep too"]));
    await s.begin(entry("e5")); // a recording that never got a chunk
    await raw(idb, (entries, parts) => {
      parts.put(new Blob(["orphan"]), ["o7", 0]); // chunks whose record never got written
      entries.put({ id: "x8", kind: "nonsense" }); // not an entry of ours
    });
    expect((await store(idb).list()).map((e) => e.id)).toEqual(["k3", "k9"]);
    // Looks at the chunk keys themselves, because the list would not show chunks left without a
    // record.
    const left = await new Promise<IDBValidKey[]>((ok) => {
      const open = idb.open("tarvex-outbox", 1);
      open.onsuccess = () => {
        const r = open.result.transaction("parts").objectStore("parts").getAllKeys();
        r.onsuccess = () => ok(r.result);
      };
    });
    expect(left.map((k) => (k as [string, number])[0]).sort()).toEqual(["k3", "k9"]);
  });

  it("notes attempts, removes an entry with its chunks, and reports a file that is gone", async () => {
    const idb = new IDBFactory();
    const s = store(idb);
    await s.put(entry("a1"), new Blob(["x"]));
    await s.update("a1", { attempts: 3, lastError: "404", stopped: true });
    expect(await s.list()).toMatchObject([{ attempts: 3, lastError: "404", stopped: true }]);
    // Takes the chunk away but leaves the record, which still claims a complete file of 1 byte;
    // reading must then reject instead of giving an empty file.
    await raw(idb, (_e, parts) => parts.delete(IDBKeyRange.bound(["a1", 0], ["a1", 9])));
    await expect(s.read("a1")).rejects.toSatisfy((e) => isPlatformError(e, "unavailable"));
    await s.remove("a1");
    // The second removal finds nothing and must still resolve.
    await s.remove("a1");
    expect(await s.list()).toEqual([]);
  });

  it("drops a recording the user let go of", async () => {
    const idb = new IDBFactory();
    const writer = await store(idb).begin(entry("r1"));
    await writer.append(new Blob(["sound"]));
    await writer.discard();
    expect(await store(idb).list()).toEqual([]);
  });
});

describe("reading entries back", () => {
  // Each row is a name, a value as storage might return it, and whether it passes as an entry. The
  // bad rows change one thing in a valid entry or are no object at all; the pair ["a", 1] has the
  // right length but a number where a text belongs.
  it.each<[string, unknown, boolean]>([
    ["an entry", entry("a"), true],
    ["null", null, false],
    ["a text", "entry", false],
    ["an entry without its record", { ...entry("a"), upload: undefined }, false],
    [
      "fields that are not pairs of texts",
      { ...entry("a"), upload: { ...entry("a").upload, fields: [["a", 1]] } },
      false,
    ],
    ["an unknown kind", { ...entry("a"), kind: "text" }, false],
  ])("%s", (_n, value, ok) => {
    expect(parseEntry(value) !== null).toBe(ok);
  });
});
