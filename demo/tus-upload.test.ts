import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Upload } from "tus-js-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoContext } from "./http";
import { uploadRoom } from "./room";
import { serveModules, testContext } from "./test-server";
import { tusUploadService } from "./tus-upload";
import type { UploadRecord } from "./upload";
import { uploadService } from "./upload";

let server: Server;
let base: string;

/** The upload addresses over a fresh folder, on a server of their own; `base` is its address. */
async function serve(over: Partial<DemoContext> = {}) {
  const data = mkdtempSync(join(tmpdir(), "tarvex-tus-test-"));
  const dir = join(data, "uploads");
  const ctx = testContext(data, { appOrigin: APP, appAddress: `${APP}/`, testKnobs: true, ...over });
  const modules = [uploadService(ctx, { dir }), tusUploadService(ctx, { dir })];
  const served = await serveModules(() => modules);
  ctx.servicesOrigin = served.base;
  return { ...served, dir };
}

const APP = "http://app.invalid";
/** How the app's own pages post to the cut knob. */
const fromApp = { "content-type": "application/x-www-form-urlencoded", origin: APP };

beforeAll(async () => {
  ({ server, base } = await serve());
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const listing = async (): Promise<UploadRecord[]> =>
  (await fetch(`${base}/demo/uploads/index.json`)).json() as Promise<UploadRecord[]>;
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

/** One attempt: resolves with the upload's address and the last reply's body, or rejects. */
function attempt(
  file: Buffer,
  uploadUrl?: string,
  chunkSize?: number,
): Promise<{ url: string; body: string }> {
  return new Promise((resolve, reject) => {
    const up: Upload = new Upload(file, {
      ...(chunkSize ? { chunkSize } : {}),
      endpoint: `${base}/demo/tus/`,
      uploadUrl: uploadUrl ?? null,
      retryDelays: null,
      storeFingerprintForResuming: false,
      metadata: { filename: "VID_1.mp4", filetype: "video/mp4", PGROUP: "ONDEMAND", vKey: "55" },
      onSuccess: ({ lastResponse }) => resolve({ url: up.url ?? "", body: lastResponse.getBody() }),
      onError: (e) => reject(Object.assign(e, { url: up.url })),
    });
    up.start();
  });
}

describe("demo resumable upload address", () => {
  it("stores a whole upload with its fields and digest, and answers with the markup line", async () => {
    const file = randomBytes(100_000);
    const { url, body } = await attempt(file);
    // The address is made from the server's own origin.
    expect(url.startsWith(`${base}/demo/tus/`)).toBe(true);
    expect(body).toMatch(/Received <b>VID_1\.mp4<\/b> .*PGROUP ONDEMAND · vKey 55/);
    const [record] = await listing();
    expect(record).toMatchObject({
      originalName: "VID_1.mp4",
      type: "video/mp4",
      size: file.length,
      protocol: "tus",
      sha256: sha(file),
      keys: { PGROUP: "ONDEMAND", vKey: "55" },
      starts: [0],
    });
    const head = await fetch(url, { method: "HEAD", headers: { "Tus-Resumable": "1.0.0" } });
    expect(head.headers.get("upload-offset")).toBe(String(file.length));
    const stored = Buffer.from(await (await fetch(`${base}/demo/uploads/${record!.id}`)).arrayBuffer());
    expect(sha(stored)).toBe(sha(file));
  });

  it("cuts the upload where asked, in whichever body that falls, and a new attempt sends only the rest", {
    timeout: 30_000,
  }, async () => {
    const file = randomBytes(8 * 1024 * 1024);
    const armed = await fetch(`${base}/demo/tus-cut`, {
      method: "POST",
      headers: fromApp,
      body: `share=0.55&size=${file.length}`,
    });
    expect(armed.status).toBe(200);
    // Bodies of 1 MiB: the cut point lies in the fifth.
    const cut = await attempt(file, undefined, 1024 * 1024).then(
      () => null,
      (e: { url: string }) => e.url,
    );
    expect(cut).toBeTruthy();
    const head = await fetch(cut!, { method: "HEAD", headers: { "Tus-Resumable": "1.0.0" } });
    const offset = Number(head.headers.get("upload-offset"));
    expect(offset).toBeGreaterThan(4 * 1024 * 1024);
    expect(offset).toBeLessThanOrEqual(file.length * 0.55);
    await attempt(file, cut!, 1024 * 1024);
    const [record] = await listing();
    // The bodies that followed whole ones are one send: it started twice, at 0 and where it was cut.
    expect(record).toMatchObject({ size: file.length, sha256: sha(file), starts: [0, offset] });
  });

  it.each([
    ["an id it never made", "/demo/tus/../../etc", "HEAD"],
    ["an unknown upload", `/demo/tus/${"0".repeat(32)}`, "HEAD"],
  ])("answers %s with 404", async (_, path, method) => {
    const res = await fetch(`${base}${path}`, { method, headers: { "Tus-Resumable": "1.0.0" } });
    expect(res.status).toBe(404);
  });

  it.each([
    ["GET", "share=0.5&size=10", 405],
    ["POST", "share=2&size=10", 400],
    ["POST", "share=x&size=10", 400],
    ["POST", "share=0.5&size=-3", 400],
  ])("the cut knob refuses %s %s with %i", async (method, body, status) => {
    const res = await fetch(`${base}/demo/tus-cut`, {
      method,
      headers: fromApp,
      ...(method === "POST" ? { body } : {}),
    });
    expect(res.status).toBe(status);
  });

  it.each<[string, Record<string, string>, number]>([
    ["another site's form post", { origin: "https://elsewhere.example" }, 403],
    ["a post that names no page", {}, 403],
  ])("the cut knob refuses %s with %i", async (_n, headers, status) => {
    const res = await fetch(`${base}/demo/tus-cut`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      body: "share=0.5",
    });
    expect(res.status).toBe(status);
  });

  it("has no cut knob on a server not started for tests", async () => {
    const plain = await serve({ testKnobs: false });
    try {
      const res = await fetch(`${plain.base}/demo/tus-cut`, {
        method: "POST",
        headers: fromApp,
        body: "share=0.5",
      });
      expect(res.status).toBe(404);
      // Nothing was armed: an upload goes through whole.
      const file = randomBytes(64 * 1024);
      const done = await new Promise<string>((resolve, reject) => {
        new Upload(file, {
          endpoint: `${plain.base}/demo/tus/`,
          retryDelays: null,
          storeFingerprintForResuming: false,
          metadata: { filename: "a.mp4", filetype: "video/mp4" },
          onSuccess: () => resolve("whole"),
          onError: reject,
        }).start();
      });
      expect(done).toBe("whole");
    } finally {
      plain.close();
    }
  });
});

describe("the room the uploads may take", () => {
  /** Creates a resumable upload of `length` bytes; the status the address answers. */
  const create = (at: string, length: number) =>
    fetch(`${at}/demo/tus/`, {
      method: "POST",
      headers: { "tus-resumable": "1.0.0", "upload-length": String(length) },
    }).then((r) => r.status);

  it("caps the resumable uploads created and not finished, and their room", async () => {
    const MB = 1024 * 1024;
    // A room of 10 MB and 3 open at most, as the real ones are of 2 GiB and 20.
    const bounded = await serve({ room: uploadRoom([], { bytes: 10 * MB, open: 3 }) });
    try {
      expect(await create(bounded.base, 4 * MB)).toBe(201);
      expect(await create(bounded.base, 4 * MB)).toBe(201);
      // Past the room.
      expect(await create(bounded.base, 4 * MB)).toBe(507);
      expect(await create(bounded.base, 1 * MB)).toBe(201);
      // Past the cap, however small.
      expect(await create(bounded.base, 1)).toBe(507);
    } finally {
      bounded.close();
    }
  });

  it("lets an upload of deferred length hold what its bodies bring it to, and frees an ended one", async () => {
    const MB = 1024 * 1024;
    const bounded = await serve({ room: uploadRoom([], { bytes: 10 * MB, open: 3 }) });
    const tus = { "tus-resumable": "1.0.0" };
    try {
      const deferred = async () => {
        const r = await fetch(`${bounded.base}/demo/tus/`, {
          method: "POST",
          headers: { ...tus, "upload-defer-length": "1" },
        });
        expect(r.status).toBe(201);
        return r.headers.get("location")!;
      };
      const patch = (at: string, offset: number, bytes: number) =>
        fetch(at, {
          method: "PATCH",
          headers: {
            ...tus,
            "upload-offset": String(offset),
            "content-type": "application/offset+octet-stream",
          },
          body: new Uint8Array(bytes),
        }).then((r) => r.status);
      // Two streams at once fit, though the largest upload would not fit twice.
      const a = await deferred();
      const b = await deferred();
      expect(await patch(a, 0, 4 * MB)).toBe(204);
      expect(await patch(b, 0, 4 * MB)).toBe(204);
      // Past the room.
      expect(await patch(b, 4 * MB, 4 * MB)).toBe(507);
      // Ended, it frees its room and its place.
      expect((await fetch(a, { method: "DELETE", headers: tus })).status).toBe(204);
      expect(await patch(b, 4 * MB, 4 * MB)).toBe(204);
      await deferred();
      await deferred();
    } finally {
      bounded.close();
    }
  });
});
