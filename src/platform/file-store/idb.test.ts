/*
 * Runs the IndexedDB store against an in-memory factory, first on its own and then underneath
 * WebDownloads with a scripted fetch. The first group checks what is kept, replaced or absent
 * after a write; the second checks which address or code a caller of the download gets. Tests
 * build their own factory, so no files carry over between them.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebDownloads } from "../downloads/web";
import { TransferCode, TransferError } from "../file-transfer/file-transfer";
import { IdbFileStore } from "./idb";

const body = (...parts: string[]) =>
  new ReadableStream<Uint8Array>({
    // The parts go in as separate chunks, so a test can tell whether the store joins them in
    // order.
    start(c) {
      for (const p of parts) c.enqueue(new TextEncoder().encode(p));
      c.close();
    },
  });

/** A body that hands over a first part and then breaks off. */
const brokenBody = () =>
  new ReadableStream<Uint8Array>({
    pull(c) {
      c.enqueue(new TextEncoder().encode("half"));
      c.error(new Error("connection reset"));
    },
  });

describe("files in IndexedDB", () => {
  it("keeps a streamed body whole under its path, a new write replacing the old, across openings", async () => {
    const factory = new IDBFactory();
    const store = new IdbFileStore(factory);
    expect(await store.write(["downloads", "brief.txt"], body("first ", "version"))).toBe(
      "idb:/downloads/brief.txt",
    );
    await store.write(["downloads", "brief.txt"], body("second"));
    await store.write(["other", "brief.txt"], body("elsewhere"));
    // A second store on the same factory opens the database for itself, so what it reads must come
    // from the database and not from the first store's state.
    const reopened = new IdbFileStore(factory);
    expect(await (await reopened.read(["downloads", "brief.txt"]))!.text()).toBe("second");
    expect(await (await reopened.read(["other", "brief.txt"]))!.text()).toBe("elsewhere");
    expect(await reopened.read(["downloads", "missing.txt"])).toBeNull();
  });

  it("stores nothing when the body breaks off", async () => {
    const store = new IdbFileStore(new IDBFactory());
    await expect(store.write(["downloads", "a.bin"], brokenBody())).rejects.toThrow();
    expect(await store.read(["downloads", "a.bin"])).toBeNull();
  });
});

describe("downloads where the engine has no writable private file system", () => {
  // Replies are looked up by full address and built afresh on each call, since a Response body can
  // be read only once. An address without an entry rejects with a TypeError, as fetch does when
  // the network fails.
  const server = (replies: Record<string, () => Response>): typeof fetch =>
    (async (input: RequestInfo | URL) => {
      const make = replies[String(input)];
      if (!make) throw new TypeError("network down");
      return make();
    }) as typeof fetch;

  // Each row fills either the stored address or the code and leaves the other null; the test picks
  // its checks by which one is set.
  it.each([
    ["a good reply", "http://h/files/brief.txt", "idb:/downloads/brief.txt", null],
    ["an HTTP error", "http://h/files/gone.txt", null, 404],
    ["no connection", "http://h/files/none.txt", null, TransferCode.CONNECTION],
    ["a body that breaks off", "http://h/files/cut.txt", null, TransferCode.CONNECTION],
    ["an address that is not http", "ftp://h/files/brief.txt", null, TransferCode.INVALID_URL],
  ])("%s gives the stored address or the code the log shows", async (_, url, stored, code) => {
    const store = new IdbFileStore(new IDBFactory());
    const downloads = new WebDownloads(
      store,
      server({
        "http://h/files/brief.txt": () => new Response("the brief"),
        "http://h/files/gone.txt": () => new Response("no", { status: 404 }),
        "http://h/files/cut.txt": () => new Response(brokenBody()),
      }),
      () => "http://h/",
    );
    const target = `downloads/${url.split("/").pop()}`;
    // Success and failure both become a plain value here, so one test body can check either
    // outcome.
    const result = await downloads.download(url, target).then(
      (a) => a,
      (e: unknown) => e,
    );
    if (stored) {
      expect(result).toBe(stored);
      expect(await (await store.read(target.split("/")))!.text()).toBe("the brief");
    } else {
      expect(result).toBeInstanceOf(TransferError);
      expect(result).toMatchObject({ code, source: url, target });
      // A failed download must leave nothing at the target, including when the body broke off
      // midway.
      expect(await store.read(target.split("/"))).toBeNull();
    }
  });

  it("reports a storage that cannot be opened as a file error", async () => {
    const broken = {
      open: () => {
        // Fails at the opening step, before the body is read, so the error is no BodyReadError and
        // the download reports FILE_NOT_FOUND.
        throw new Error("no storage");
      },
    } as unknown as IDBFactory;
    const downloads = new WebDownloads(
      new IdbFileStore(broken),
      server({ "http://h/a": () => new Response("x") }),
      () => "http://h/",
    );
    await expect(downloads.download("http://h/a", "downloads/a")).rejects.toMatchObject({
      code: TransferCode.FILE_NOT_FOUND,
    });
  });
});
