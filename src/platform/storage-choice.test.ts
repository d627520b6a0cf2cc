/*
 * Checks the choice between OPFS and IndexedDB in two steps: first the feature test alone, then
 * the chooser with small string stores in place of real ones. The last case passes the same kind
 * of page to the real file and capture stores, to show that both fall back when OPFS is present
 * but refuses to open.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebCaptureStore } from "./capture-store/web";
import { createFileStore } from "./file-store/web";
import { hasWritableOpfs, opfsOrIndexedDb } from "./storage-choice";

/** A page's globals as far as the choice looks: OPFS as the engine reports it, and IndexedDB. */
function page(opfs: { getDirectory?: () => Promise<unknown>; createWritable?: unknown }, idb = true) {
  // Each missing option leaves out the matching feature: without getDirectory the storage manager
  // is empty, and without createWritable the file handle's prototype is.
  const { getDirectory, createWritable } = opfs;
  return {
    navigator: { storage: getDirectory ? { getDirectory } : {} },
    FileSystemFileHandle: Object.assign(() => {}, { prototype: createWritable ? { createWritable } : {} }),
    indexedDB: idb ? new IDBFactory() : undefined,
  } as unknown as typeof globalThis;
}

/**
 * An engine that has the OPFS call but rejects it.
 */
const refused = () => Promise.reject(new DOMException("not in a private window", "SecurityError"));

describe("telling an engine's private file system apart", () => {
  it.each<[string, Parameters<typeof page>[0], boolean]>([
    ["an engine with writable OPFS files", { getDirectory: async () => 0, createWritable: () => 0 }, true],
    ["an engine without writable files (WebKit here)", { getDirectory: async () => 0 }, false],
    ["an engine without OPFS", {}, false],
  ])("%s", (_n, opfs, expected) => {
    const g = page(opfs);
    expect(hasWritableOpfs(g.navigator, g.FileSystemFileHandle)).toBe(expected);
  });

  it("takes a page without a navigator for one without OPFS", () => {
    expect(hasWritableOpfs({} as Navigator)).toBe(false);
    // An explicit undefined selects the default parameter, the runtime's own navigator, so this
    // relies on the test runtime having no writable OPFS.
    expect(hasWritableOpfs(undefined)).toBe(false);
  });
});

describe("choosing where a store keeps its files", () => {
  // The columns are the name, the page's OPFS, the store expected, and how often the OPFS opener
  // runs. Only the refused case has both one attempt and an IndexedDB result; the last two fail
  // the feature test and never try.
  it.each<[string, Parameters<typeof page>[0], string, number]>([
    ["writable OPFS that opens", { getDirectory: async () => 0, createWritable: () => 0 }, "opfs", 1],
    [
      "writable OPFS that this page may not open",
      { getDirectory: refused, createWritable: () => 0 },
      "idb",
      1,
    ],
    ["OPFS without writable files", { getDirectory: async () => 0 }, "idb", 0],
    ["no OPFS", {}, "idb", 0],
  ])("%s: %s", async (_n, opfs, kind, opened) => {
    let tries = 0;
    const choose = opfsOrIndexedDb(
      {
        opfs: async (storage) => {
          // Counted before the directory is asked for, so a refused attempt counts too.
          tries += 1;
          await storage.getDirectory();
          return "opfs";
        },
        indexedDb: () => "idb",
      },
      page(opfs),
    );
    expect(await choose()).toBe(kind);
    // The second call must return the kept promise; a new choice would raise tries to 2.
    expect(await choose()).toBe(kind);
    // Made once, on first use.
    expect(tries).toBe(opened);
  });

  it("rejects where the page has neither", async () => {
    // The refusing opener is never reached, as this page reports no OPFS. The rejection comes from
    // the missing IndexedDB.
    const choose = opfsOrIndexedDb({ opfs: refused, indexedDb: () => "idb" }, page({}, false));
    await expect(choose()).rejects.toThrow("keeps no files");
  });

  // A private window that reports OPFS and refuses it: downloads and captures still keep their files.
  it("keeps downloads and captures in IndexedDB where OPFS is reported but refused", async () => {
    const g = page({ getDirectory: refused, createWritable: () => 0 });
    const files = createFileStore(g);
    const body = new Blob(["the brief"]).stream();
    // The idb: prefix shows which store took the file.
    expect(await files.write(["downloads", "brief.txt"], body)).toBe("idb:/downloads/brief.txt");
    expect(await (await files.read(["downloads", "brief.txt"]))!.text()).toBe("the brief");

    const captures = new WebCaptureStore(g);
    await captures.put(
      {
        id: "c1",
        kind: "image",
        created: 1,
        size: 0,
        mediaType: "image/jpeg",
        upload: {
          url: "http://up/",
          fileKey: "files",
          fileName: "c1.jpg",
          contentType: "image/jpeg",
          fields: [],
          page: "",
        },
        attempts: 0,
        lastError: "",
        stopped: false,
        complete: false,
      },
      new Blob(["photo"]),
    );
    // The entry was put with size 0, so the 5 listed here is the byte length of "photo".
    expect((await captures.list()).map((e) => [e.id, e.size])).toEqual([["c1", 5]]);
  });
});
