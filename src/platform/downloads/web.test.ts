import { describe, expect, it } from "vitest";
import type { FileStore } from "../file-store/file-store";
import { TransferCode, TransferError } from "../file-transfer/file-transfer";
import { WebDownloads } from "./web";

const MB = 1024 * 1024;

/** A store in memory that reads each body whole, as the IndexedDB one does. */
function memoryStore() {
  const files = new Map<string, number>();
  const store: FileStore = {
    async write(path, body) {
      let size = 0;
      if (body)
        for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) size += chunk.byteLength;
      files.set(path.join("/"), size);
      return `mem:/${path.join("/")}`;
    },
    read: async () => null,
  };
  return { store, files };
}

/** A reply of `size` bytes in 1 MB chunks, saying its length or not; `pulled` counts what was read of it. */
function reply(size: number, sayLength: boolean) {
  const state = { pulled: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      const n = Math.min(MB, size - state.pulled);
      if (n <= 0) return c.close();
      state.pulled += n;
      c.enqueue(new Uint8Array(n));
    },
  });
  const headers: Record<string, string> = sayLength ? { "content-length": String(size) } : {};
  return { response: new Response(body, { headers }), state };
}

describe("the room a download may take", () => {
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
        space: async () => (free === null ? null : { usage: 100 * MB, quota: 100 * MB + free }),
        keepFree: 10 * MB,
        maxBytes: 30 * MB,
      },
    );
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
