/*
 * Checks `WebDownloads` against in-memory stores, scripted replies and a fake clock, so neither
 * network nor real time is involved. The first group covers free space and size limits, the second
 * the stall and total time limits, the third the shared room and the naming of kept files. The
 * stores record a file only after its body has been read to the end, which is how the tests tell a
 * stored download from an abandoned one.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "../fake-clock";
import type { FileStore } from "../file-store/file-store";
import { TransferCode, TransferError } from "../file-transfer/file-transfer";
import { DownloadGivenUp } from "./downloads";
import { WebDownloads } from "./web";

const MB = 1024 * 1024;

/** A store in memory that reads each body whole, as the IndexedDB one does. */
function memoryStore() {
  const files = new Map<string, number>();
  const store: FileStore = {
    async write(path, body) {
      let size = 0;
      // The cast is for the type checker: the stream is iterated chunk by chunk. If it errors
      // midway the loop throws, and the path is not recorded.
      if (body)
        for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) size += chunk.byteLength;
      files.set(path.join("/"), size);
      return `mem:/${path.join("/")}`;
    },
    // Reads find nothing even after a write, so tests that need data carried over use
    // `keepingStore` instead.
    read: async () => null,
  };
  return { store, files };
}

/** A reply of `size` bytes in 1 MB chunks, saying its length or not; `pulled` counts what was read of it. */
function reply(size: number, sayLength: boolean) {
  const state = { pulled: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      // The last chunk is whatever remains: 2.5 MB would come as 1, 1 and 0.5 MB, and the next
      // pull finds 0 left and closes the stream.
      const n = Math.min(MB, size - state.pulled);
      if (n <= 0) return c.close();
      // Counts bytes as they are handed to the stream, which may buffer a chunk ahead of its
      // reader, so `pulled` can exceed what was consumed.
      state.pulled += n;
      c.enqueue(new Uint8Array(n));
    },
  });
  const headers: Record<string, string> = sayLength ? { "content-length": String(size) } : {};
  return { response: new Response(body, { headers }), state };
}

describe("the room a download may take", () => {
  // The last column is the expected error code, or null for success. With 10 MB kept free and a 30
  // MB limit, 20 MB free leaves room for 10 MB: 3 MB fits and 12 MB does not.
  it.each<[string, { size: number; sayLength: boolean; free: number | null }, number | null]>([
    ["a file that fits", { size: 3 * MB, sayLength: true, free: 20 * MB }, null],
    ["a file when the engine does not tell its space", { size: 3 * MB, sayLength: false, free: null }, null],
    [
      "a file that would take the room kept for recordings",
      { size: 12 * MB, sayLength: true, free: 20 * MB },
      TransferCode.NO_ROOM,
    ],
    [
      "the same without a length, stopped as it comes",
      { size: 40 * MB, sayLength: false, free: 20 * MB },
      TransferCode.NO_ROOM,
    ],
    ["a file over the limit", { size: 31 * MB, sayLength: true, free: null }, TransferCode.NO_ROOM],
    [
      "a file over the limit without a length",
      { size: 60 * MB, sayLength: false, free: null },
      TransferCode.NO_ROOM,
    ],
    [
      "anything when less than the kept room is free",
      { size: 1, sayLength: true, free: 8 * MB },
      TransferCode.NO_ROOM,
    ],
  ])("%s", async (_n, { size, sayLength, free }, code) => {
    const { store, files } = memoryStore();
    const { response, state } = reply(size, sayLength);
    let fetched = 0;
    const downloads = new WebDownloads(
      store,
      (async () => {
        fetched++;
        return response;
      }) as typeof fetch,
      () => "http://h/",
      {
        // The 100 MB already used makes free space differ from the quota, so a check against the
        // quota alone would let too much in.
        space: async () => (free === null ? null : { usage: 100 * MB, quota: 100 * MB + free }),
        keepFree: 10 * MB,
        maxBytes: 30 * MB,
      },
    );
    // Turning a rejection into a value lets the success and failure cases share one variable.
    const result = await downloads.download("http://h/f.bin", "downloads/f.bin").catch((e: unknown) => e);
    if (code === null) {
      expect(result).toBe("mem:/downloads/f.bin");
      expect(files.get("downloads/f.bin")).toBe(size);
      return;
    }
    expect(result).toBeInstanceOf(TransferError);
    expect(result).toMatchObject({ code, source: "http://h/f.bin", target: "downloads/f.bin" });
    expect(files.size).toBe(0);
    // Little past the room is read off the network, and with no room at all nothing is asked for.
    const room = free === null ? 30 * MB : Math.min(30 * MB, free - 10 * MB);
    // For the 40 MB reply with 20 MB free, room is 10 MB and at most 13 MB may be pulled. The 3 MB
    // of slack allows for chunks in flight, and `Math.max` keeps the bound from shrinking when
    // room is negative, as with 8 MB free.
    expect(state.pulled).toBeLessThanOrEqual(Math.max(0, room) + 3 * MB);
    if (free !== null && free <= 10 * MB) expect(fetched).toBe(0);
  });

  it("measures each download's room once the one before it is stored", async () => {
    const { store } = memoryStore();
    let usage = 0;
    const writes: string[] = [];
    const counting: FileStore = {
      async write(path, body) {
        const address = await store.write(path, body);
        // Writes outside the `downloads` folder pass through uncounted, so they affect neither the
        // usage nor the compared list.
        if (path[0] !== "downloads") return address;
        // Usage grows only after the write has finished, so a download that measured too early
        // would see the old figure.
        usage += 6 * MB;
        writes.push(path.join("/"));
        return address;
      },
      read: async () => null,
    };
    const downloads = new WebDownloads(
      counting,
      (async () => reply(6 * MB, true).response) as typeof fetch,
      () => "http://h/",
      { space: async () => ({ usage, quota: 25 * MB }), keepFree: 10 * MB, maxBytes: 30 * MB },
    );
    // All three are requested together. Measured at once, each would see 15 MB of room and fit;
    // measured in turn they find 15, 9 and 3 MB, and the third needs 6.
    const results = await Promise.all(
      ["a", "b", "c"].map((n) =>
        downloads.download(`http://h/${n}`, `downloads/${n}`).then(
          () => "stored",
          (e: TransferError) => e.code,
        ),
      ),
    );
    // 15 MB may be taken: the first two fit one after the other, the third would not.
    expect(results).toEqual(["stored", "stored", TransferCode.NO_ROOM]);
    expect(writes).toEqual(["downloads/a", "downloads/b"]);
  });
});

/** A store in memory that keeps what it is given, as bytes, and can read it back. */
function keepingStore() {
  const files = new Map<string, Uint8Array>();
  const store: FileStore = {
    async write(path, body) {
      // Wrapping the body in a `Response` drains it. A stream that errors rejects here, before
      // anything is put in the map.
      const bytes = new Uint8Array(body ? await new Response(body).arrayBuffer() : new ArrayBuffer(0));
      files.set(path.join("/"), bytes);
      return `mem:/${path.join("/")}`;
    },
    // Gives back what was written, or null for an unknown path, so a second `WebDownloads` on the
    // same store can find what the first one left.
    read: async (path) => {
      const bytes = files.get(path.join("/"));
      return bytes ? new Blob([bytes as BlobPart]) : null;
    },
  };
  return { store, files };
}

/** A server whose replies the test writes by hand: `open(url)` is the body of that address. */
function handServer() {
  const bodies = new Map<string, ReadableStreamDefaultController<Uint8Array>>();
  const asked: string[] = [];
  const fetcher = (async (url: string, init?: RequestInit) => {
    asked.push(url);
    // This promise ignores the abort signal and stays pending, so the download has to be given up
    // without `fetch` itself rejecting.
    if (url.includes("silent")) return new Promise<Response>(() => {});
    // `start` runs inside the constructor, so the controller is in the map before the response is
    // returned.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void bodies.set(url, c) });
    // Mimics a real fetch, where aborting makes the body being read fail with the signal's reason.
    init?.signal?.addEventListener("abort", () => bodies.get(url)?.error(init.signal?.reason));
    return new Response(body);
  }) as typeof fetch;
  // Usable only once the address has been asked for and answered, which is why the tests call
  // `settle` before writing to a body.
  return { fetcher, asked, body: (url: string) => bodies.get(url)! };
}

const bytes = (n: number) => new Uint8Array(n);

describe("the time a download may take", () => {
  const times = (clock: FakeClock) => ({ clock, stallMs: 30_000, limitMs: 600_000 });
  // Unknown free space and nothing kept free leave the size limit alone in force, so these tiny
  // bodies can only fail on time.
  const room = { space: async () => null, keepFree: 0, maxBytes: 30 * MB };

  it.each([
    [
      "a server that sends its headers and one byte, then nothing",
      "http://h/stalls",
      "no byte came for 30 s",
    ],
    ["a server that never answers", "http://h/silent", "no byte came for 30 s"],
  ])("gives up %s, and the next download goes", async (_n, url, why) => {
    const clock = new FakeClock();
    const { store, files } = keepingStore();
    const server = handServer();
    const downloads = new WebDownloads(store, server.fetcher, () => "http://h/", room, times(clock));
    // The catch is attached at once because the rejection comes while the clock is being advanced,
    // before `first` is awaited.
    const first = downloads.download(url, "downloads/big.bin").catch((e: unknown) => e);
    const next = downloads.download("http://h/small", "downloads/small.txt");
    await settle();
    // The byte arrives at time 0, so both cases reach the stall limit at 30 s. The silent server
    // has no body to write to.
    if (!url.includes("silent")) server.body(url).enqueue(bytes(1));
    await clock.advance(29_000);
    // One second before the limit the second address has not been requested: downloads go one at a
    // time.
    expect(server.asked).toEqual([url]);
    await clock.advance(1_000);
    const err = await first;
    expect(err).toBeInstanceOf(DownloadGivenUp);
    expect(err).toMatchObject({ why, code: TransferCode.CONNECTION, target: "downloads/big.bin" });
    // Lets the waiting download reach its fetch, so that its body exists for the next lines.
    await settle();
    server.body("http://h/small").enqueue(bytes(5));
    server.body("http://h/small").close();
    expect(await next).toBe("mem:/downloads/small.txt");
    expect(files.has("downloads/big.bin")).toBe(false);
  });

  it("lets a slow one go on while bytes come, until its time is up", async () => {
    const clock = new FakeClock();
    const { store, files } = keepingStore();
    const server = handServer();
    const downloads = new WebDownloads(store, server.fetcher, () => "http://h/", room, times(clock));
    const slow = downloads.download("http://h/slow", "downloads/slow.bin").catch((e: unknown) => e);
    await settle();
    let done = false;
    // The flag shows whether the download has settled without having to await it.
    void slow.then(() => (done = true));
    // A byte every 20 s for 9 min 40 s: never 30 s without one.
    for (let t = 0; t < 580_000; t += 20_000) {
      // Runs 29 times, at 0 s to 560 s, and leaves the clock at 580 s.
      server.body("http://h/slow").enqueue(bytes(1));
      await settle();
      await clock.advance(20_000);
    }
    expect(done).toBe(false);
    // This byte at 580 s puts the next stall at 610 s, so only the total limit can end the
    // download at 600 s.
    server.body("http://h/slow").enqueue(bytes(1));
    await clock.advance(20_000);
    expect(await slow).toMatchObject({ why: "not done in 10 min" });
    expect(files.has("downloads/slow.bin")).toBe(false);
  });
});

describe("the room and the names of the downloads kept", () => {
  /** A hand server that answers every address at once with `size` bytes. */
  const sized = (size: number) =>
    (async () => new Response(bytes(size), { headers: { "content-length": String(size) } })) as typeof fetch;
  const room = { space: async () => null, keepFree: 0, maxBytes: 30 * MB, totalBytes: 25 * MB };

  it("keeps the downloads together within their room, counting a replaced file once", async () => {
    const { store } = keepingStore();
    const downloads = new WebDownloads(store, sized(10 * MB), () => "http://h/", room);
    const get = (name: string) =>
      downloads.download(`http://h/${name}`, `downloads/${name}`, "https://a.example").then(
        () => "stored",
        (e: TransferError) => e.code,
      );
    // The awaits run in order. The kept total goes 10, 20, then stays 20 because the second "a"
    // replaces the first; "c" would make it 30, over the 25 MB. Counting "a" twice would already
    // refuse the third.
    expect([await get("a"), await get("b"), await get("a"), await get("c")]).toEqual([
      "stored",
      "stored",
      "stored",
      TransferCode.NO_ROOM,
    ]);
    // The list outlives the facility: a new one counts what the old one kept.
    const later = new WebDownloads(store, sized(10 * MB), () => "http://h/", room);
    // The new instance has kept nothing itself, so it can refuse only by reading from the store
    // that 20 MB are taken.
    await expect(later.download("http://h/d", "downloads/d", "https://a.example")).rejects.toMatchObject({
      code: TransferCode.NO_ROOM,
    });
  });

  it("replaces a page's own file of a name and keeps another page's beside it", async () => {
    const { store, files } = keepingStore();
    // Numbering the replies shows afterwards which fetch a stored file came from.
    let n = 0;
    const fetcher = (async () => new Response(`copy ${++n}`)) as typeof fetch;
    const downloads = new WebDownloads(store, fetcher, () => "http://h/", { ...room, totalBytes: MB });
    const from = (page: string) => downloads.download("http://h/brief.txt", "downloads/brief.txt", page);
    expect(await from("https://a.example")).toBe("mem:/downloads/brief.txt");
    // The plain name already belongs to the first page, so the second page's host and port go
    // before the extension, with the colon turned into an underscore.
    expect(await from("http://b.example:8081")).toBe("mem:/downloads/brief_from_b.example_8081.txt");
    expect(await from("https://a.example")).toBe("mem:/downloads/brief.txt");
    expect(await from("http://b.example:8081")).toBe("mem:/downloads/brief_from_b.example_8081.txt");
    const text = (p: string) => new TextDecoder().decode(files.get(p));
    // Copies 1 and 2 are gone: on its second request each page overwrote its own file and left the
    // other's alone.
    expect([text("downloads/brief.txt"), text("downloads/brief_from_b.example_8081.txt")]).toEqual([
      "copy 3",
      "copy 4",
    ]);
  });
});
