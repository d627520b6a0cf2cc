/*
 * Sends incomplete or malformed multipart uploads to a running demo server over bare TCP sockets
 * and checks that later or parallel uploads still succeed. One server and one temporary data
 * folder serve every case, so the cases compare the count of stored files before and after instead
 * of expecting a fixed total. The same cases run against both upload addresses, which differ in
 * origin, path and field name.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDemoServer, startDemoServer } from "./server";

let server: RunningDemoServer;
let data: string;
/**
 * Not emptied between cases, so a rejection caused by one case also fails those after it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeAll(async () => {
  // Registered before the server starts, so that rejections during start-up are gathered too.
  process.on("unhandledRejection", onUnhandled);
  data = mkdtempSync(join(tmpdir(), "tarvex-broken-"));
  const dist = join(data, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>shell</title>");
  server = await startDemoServer({ port: 0, distDir: dist, dataDir: data, log: () => {} });
});
afterAll(async () => {
  process.off("unhandledRejection", onUnhandled);
  await server.close();
});

/**
 * The origins are functions because this table is built while the module loads, before `beforeAll`
 * has set `server`.
 */
const UPLOADS = [
  ["the trial's upload handler", () => server.url, "/trial/server/php/", "files[]"],
  ["the demo upload address", () => server.servicesUrl, "/demo/upload", "files"],
] as const;

const BOUNDARY = "----tx";
/**
 * Ends with the blank line after which the file's bytes begin; the line break that opens `formEnd`
 * belongs to the boundary, not to the file.
 */
const partHead = (field: string, name = "shop.jpg") =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`;
const formEnd = `\r\n--${BOUNDARY}--\r\n`;

/** Whatever the server answers on a raw connection, until it closes it (or the client gives up). */
function raw(
  origin: string,
  path: string,
  { body, length, ending }: { body: string; length?: number; ending: "wait" | "reset" | "half-close" },
): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((done) => {
    const socket = connect(Number(port), hostname);
    let reply = "";
    socket.on("data", (c) => (reply += c.toString("latin1")));
    // Without a listener, a socket error would be thrown as an uncaught exception. "close" still
    // follows it, so the promise settles there and never rejects.
    socket.on("error", () => {});
    socket.on("close", () => done(reply));
    const declared = length ?? Buffer.byteLength(body);
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${declared}\r\nConnection: close\r\n\r\n${body}`,
      () => {
        // Give the server the bytes before the connection goes.
        if (ending === "reset") setTimeout(() => socket.resetAndDestroy(), 50);
        // Ends only the sending side, so a reply could still be read.
        if (ending === "half-close") setTimeout(() => socket.end(), 50);
      },
    );
  });
}

/**
 * Gives 0 when the reply is empty or has no status line.
 */
const status = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);

let made = 0;
/** A file of its own each time: the demo keeps a repeat of the same file once. */
async function uploadOnce(origin: string, path: string, field: string): Promise<number> {
  const form = new FormData();
  made += 1;
  form.append(field, new Blob([new Uint8Array(10).fill(made)], { type: "image/jpeg" }), "after.jpg");
  return (await fetch(new URL(path, origin), { method: "POST", body: form })).status;
}

/** Stored files of both handlers, half-written ones included. */
const stored = () =>
  ["uploads", "trial-uploads"].flatMap((d) => readdirSync(join(data, d)).filter((n) => n.endsWith(".bin")));

describe.each(UPLOADS)("%s, sent a broken upload", (_name, origin, path, field) => {
  const half = `${partHead(field)}${"x".repeat(4000)}`;
  it.each([
    ["the connection reset mid-body", { body: half, length: 100_000, ending: "reset" as const }, 0],
    ["the client stopping mid-body", { body: half, length: 100_000, ending: "half-close" as const }, 0],
    ["a body that ends without its closing boundary", { body: half, ending: "wait" as const }, 400],
    ["a body that is not multipart at all", { body: "\u0000\u00ff garbage", ending: "wait" as const }, 400],
  ])("takes %s, answers for it alone and works on", async (_what, request, answer) => {
    const before = stored().length;
    const reply = await raw(origin(), path, request);
    // A client that went away gets no answer; one that sent a broken whole gets its refusal.
    if (answer) expect(status(reply)).toBe(answer);
    expect(await uploadOnce(origin(), path, field)).toBe(200);
    // One more file than before means the good upload was stored and nothing of the broken one
    // remains. It is polled because clean-up may finish after the reply.
    await expect.poll(() => stored().length).toBe(before + 1);
    expect(unhandled).toEqual([]);
  });

  it("finishes an upload under way while another one breaks", async () => {
    const before = stored().length;
    const body = `${partHead(field, "slow.jpg")}${"y".repeat(2000)}${formEnd}`;
    const { hostname, port } = new URL(origin());
    const slow = connect(Number(port), hostname);
    let reply = "";
    slow.on("data", (c) => (reply += c.toString()));
    const closed = new Promise((ok) => slow.on("close", ok));
    // Holds back everything after the first 1000 characters, so this upload is still open while
    // the other connection is reset. The body is plain ASCII, so its length in characters is also
    // its length in bytes.
    slow.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 1000)}`,
    );
    await raw(origin(), path, { body: half, length: 100_000, ending: "reset" });
    slow.write(body.slice(1000));
    await closed;
    expect(status(reply)).toBe(200);
    expect(reply).toContain("slow.jpg");
    await expect.poll(() => stored().length).toBe(before + 1);
    expect(unhandled).toEqual([]);
  });
});
