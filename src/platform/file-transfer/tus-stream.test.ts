/*
 * Runs `TusStream` against an in-memory tus server handed in through its `fetch` hook, so
 * requests, headers and offsets are exercised without a network. The server keeps the bodies of
 * each upload and works its offset out from them, while the tests read its records of body sizes,
 * finished uploads and deleted ones. Each test builds its own server; where several streams share
 * one, only the address passes between them, as it would between runs.
 */
import { describe, expect, it } from "vitest";
import { RESUMABLE_BODY_BYTES, TransferError } from "./file-transfer";
import { type Fetch, TusStream } from "./tus-stream";

/** A tus server in memory with deferred length and termination; `down` drops every request. */
function tusServer() {
  const uploads = new Map<string, { bytes: Uint8Array[]; length: number | null; metadata: string }>();
  const bodies: number[] = [];
  const state = { down: false, deleted: [] as string[], finished: [] as string[] };
  // Derived from the stored bodies, so it cannot drift from them. The id must exist: callers check
  // that first.
  const offset = (id: string) => uploads.get(id)!.bytes.reduce((n, b) => n + b.length, 0);
  const fetch: Fetch = async (url, init) => {
    // Thrown before anything is recorded, as `fetch` rejects when no connection is made; the
    // uploads stay as they were.
    if (state.down) throw new TypeError("network down");
    const h = new Headers(init.headers);
    const id = url.split("/").pop()!;
    if (init.method === "POST") {
      // A mismatch throws inside `fetch`, so the stream surfaces it as a `TransferError` with the
      // `CONNECTION` code.
      expect(h.get("Upload-Defer-Length")).toBe("1");
      const name = `u${uploads.size}`;
      uploads.set(name, { bytes: [], length: null, metadata: h.get("Upload-Metadata") ?? "" });
      return new Response(null, { status: 201, headers: { Location: `/files/${name}` } });
    }
    const u = uploads.get(id);
    if (!u) return new Response(null, { status: 404 });
    if (init.method === "HEAD") {
      const headers: Record<string, string> = { "Upload-Offset": String(offset(id)) };
      // Sent only once a length was declared: the stream takes the header's mere presence as proof
      // that it need not declare one again.
      if (u.length !== null) headers["Upload-Length"] = String(u.length);
      return new Response(null, { status: 200, headers });
    }
    if (init.method === "DELETE") {
      uploads.delete(id);
      state.deleted.push(id);
      return new Response(null, { status: 204 });
    }
    // Checked before the body is read, so a conflicting body is neither stored nor listed in
    // `bodies`.
    if (Number(h.get("Upload-Offset")) !== offset(id)) return new Response(null, { status: 409 });
    const body = new Uint8Array(await (init.body as Blob).arrayBuffer());
    bodies.push(body.length);
    u.bytes.push(body);
    if (h.get("Upload-Length")) u.length = Number(h.get("Upload-Length"));
    // Without a declared length an upload is never done, however many bytes it holds.
    const done = u.length !== null && offset(id) === u.length;
    if (done) state.finished.push(id);
    // `Response` throws when given a body with status 204, hence null for an unfinished upload.
    return new Response(done ? "stored" : null, {
      status: done ? 200 : 204,
      headers: { "Upload-Offset": String(offset(id)) },
    });
  };
  const content = (id: string) => Buffer.concat(uploads.get(id)!.bytes).toString();
  return { fetch, uploads, bodies, state, content };
}

const text = (s: string) => new Blob([s]);

describe("a resumable upload fed while its file is made", () => {
  it("creates the upload first, sends what there is, and finishes it with the length and the reply", async () => {
    const server = tusServer();
    const addresses: string[] = [];
    const stream = new TusStream(
      "http://up.example/files",
      { filename: "a.m4a" },
      {
        fetch: server.fetch,
        onAddress: (a) => addresses.push(a),
      },
    );
    await stream.sync(async () => text("one-"));
    await stream.sync(async () => text("one-two-"));
    expect(addresses).toEqual(["http://up.example/files/u0"]);
    expect(server.state.finished).toEqual([]);
    const progress: number[] = [];
    const reply = await stream.sync(
      async () => text("one-two-three"),
      true,
      (p) => progress.push(p.loaded),
    );
    // The server already had the 8 bytes of "one-two-", so this round sends 13 - 8 = 5.
    expect(reply).toMatchObject({ status: 200, text: "stored", bytesSent: 5 });
    expect(server.content("u0")).toBe("one-two-three");
    expect(server.state.finished).toEqual(["u0"]);
    // Progress reports the server's offset in the whole file, 13, not the 5 bytes of this round.
    expect(progress).toEqual([13]);
    expect(server.uploads.get("u0")!.metadata).toBe(`filename ${btoa("a.m4a")}`);
  });

  it("keeps each body within the bound", async () => {
    const server = tusServer();
    const stream = new TusStream("http://up.example/files", {}, { fetch: server.fetch });
    const big = new Blob([new Uint8Array(2 * RESUMABLE_BODY_BYTES + 10)]);
    await stream.sync(async () => big, true);
    expect(server.bodies).toEqual([RESUMABLE_BODY_BYTES, RESUMABLE_BODY_BYTES, 10]);
  });

  it("after the network was lost, asks the server's offset and sends only the rest", async () => {
    const server = tusServer();
    const stream = new TusStream("http://up.example/files", {}, { fetch: server.fetch });
    await stream.sync(async () => text("one-"));
    server.state.down = true;
    // The failed request makes the stream forget its offset, which forces a HEAD in the next
    // round.
    await expect(stream.sync(async () => text("one-two-"))).rejects.toBeInstanceOf(TransferError);
    server.state.down = false;
    await stream.sync(async () => text("one-two-three"), true);
    expect(server.content("u0")).toBe("one-two-three");
    // The dropped body never counted: 4 bytes, then 13 - 4 = 9 after the offset query.
    expect(server.bodies).toEqual([4, 9]);
  });

  it("goes on from the offset of an upload made by an earlier run, and finishes one whose reply was lost", async () => {
    const server = tusServer();
    const first = new TusStream("http://up.example/files", {}, { fetch: server.fetch });
    await first.sync(async () => text("one-"));
    // Given an address, the stream starts with an unknown offset and asks for it instead of
    // creating an upload.
    const again = new TusStream("http://up.example/files", {}, { fetch: server.fetch }, first.address);
    await again.sync(async () => text("one-two"), true);
    expect(server.content("u0")).toBe("one-two");
    expect(server.bodies).toEqual([4, 3]);
    // Whole already: nothing more is sent, and the attempt ends well.
    const third = new TusStream("http://up.example/files", {}, { fetch: server.fetch }, first.address);
    // HEAD answers offset 7 and length 7, so the sending loop is skipped and the result is made up
    // without a reply.
    expect(await third.sync(async () => text("one-two"), true)).toMatchObject({ bytesSent: 0 });
    expect(server.bodies).toHaveLength(2);
  });

  it("ends a dropped take on the server and never finishes it", async () => {
    const server = tusServer();
    const stream = new TusStream("http://up.example/files", {}, { fetch: server.fetch });
    await stream.sync(async () => text("one-"));
    await stream.terminate();
    // After `terminate` a round resolves with null before its source is read, even when final.
    expect(await stream.sync(async () => text("one-two"), true)).toBeNull();
    expect(server.state.deleted).toEqual(["u0"]);
    expect(server.state.finished).toEqual([]);
  });
});
