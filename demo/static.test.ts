/*
 * Tests how an encoding is picked from an Accept-Encoding header and how a running demo server
 * sends its files under it. The first suite calls the chooser directly. The second fills a
 * temporary folder, starts one server on it for the whole suite, and reads raw replies so that
 * headers and bytes can be compared with what was written. The folder has to be filled before the
 * server starts, because a file changed afterwards is expected to go out uncompressed.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDemoServer, startDemoServer } from "./server";
import { chooseEncoding } from "./static";

describe("choosing an encoding", () => {
  // Weights decide first, order only on a tie. In "br;q=0.5, gzip" the bare gzip weighs 1 and
  // beats 0.5; for "*" all three weigh 1 and br wins by being tried first. With both forms at q=0,
  // identity still has its default weight of 1.
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", "identity"],
    ["identity", "identity"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["deflate", "identity"],
    ["BR", "br"],
  ])("%j gives %s", (accept, encoding) => {
    expect(chooseEncoding(accept, ["br", "gzip"])).toBe(encoding);
  });

  it("offers only the forms there are", () => {
    expect(chooseEncoding("br, gzip", ["gzip"])).toBe("gzip");
  });
});

describe("the app's files, compressed", () => {
  let server: RunningDemoServer;
  let dist: string;
  // Comes to 14,025 ASCII characters, well over the 1024-byte floor for compressing, and so
  // repetitive that it shrinks a lot.
  const script = `export const words = ${JSON.stringify("tarvex ".repeat(2000))};\n`;

  beforeAll(async () => {
    dist = join(mkdtempSync(join(tmpdir(), "tarvex-static-")), "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), `<!doctype html><title>shell</title>${"<p>x</p>".repeat(500)}`);
    writeFileSync(join(dist, "assets", "main-abc123.js"), script);
    // A separate copy, so that the last test can rewrite it without disturbing the main script.
    writeFileSync(join(dist, "assets", "later-abc123.js"), script);
    writeFileSync(join(dist, "tiny.js"), "1");
    server = await startDemoServer({ port: 0, distDir: dist, dataDir: dist, log: () => {} });
  });
  afterAll(() => server.close());

  /** The raw reply, undecoded, as fetch would not give it. */
  function get(path: string, accept?: string) {
    return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (done, fail) => {
        // Without `accept` the header is left out altogether, which is the undefined case of the
        // chooser.
        const req = request(
          new URL(path, server.url),
          { headers: accept ? { "accept-encoding": accept } : {} },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        );
        req.on("error", fail);
        req.end();
      },
    );
  }

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };

  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    [undefined, "identity"],
  ])("answers Accept-Encoding %j with %s, the same file, its cache header kept", async (accept, encoding) => {
    const { headers, body } = await get("/assets/main-abc123.js", accept);
    expect(headers["content-encoding"] ?? "identity").toBe(encoding);
    // Expected on the identity reply too, so that a cache keeps the differently encoded replies
    // apart.
    expect(headers.vary).toBe("accept-encoding");
    expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(Number(headers["content-length"])).toBe(body.length);
    expect(decode[encoding]!(body).toString()).toBe(script);
    // Less than 1402.5 bytes, which proves the body really was compressed and not merely labelled.
    if (encoding !== "identity") expect(body.length).toBeLessThan(script.length / 10);
  });

  it("keeps the shell page's policy and freshness on its compressed form", async () => {
    const { headers } = await get("/", "br");
    expect([headers["content-encoding"], headers["cache-control"]]).toEqual(["br", "no-cache"]);
    expect(headers["content-security-policy"]).toMatch(/frame-ancestors 'none'$/);
  });

  it("sends a file as it is when compressing would not pay or it changed since the start", async () => {
    expect((await get("/tiny.js", "br")).headers["content-encoding"]).toBeUndefined();
    const changed = `${script}// rebuilt\n`;
    writeFileSync(join(dist, "assets", "later-abc123.js"), changed);
    // Moves the modification time five seconds ahead, so it differs from the recorded one however
    // coarse the file system's clock is. The size differs as well, by 11 bytes.
    utimesSync(join(dist, "assets", "later-abc123.js"), new Date(), new Date(Date.now() + 5000));
    const { headers, body } = await get("/assets/later-abc123.js", "br");
    expect(headers["content-encoding"]).toBeUndefined();
    expect(body.toString()).toBe(changed);
  });
});
