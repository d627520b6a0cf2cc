import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appOrigins } from "./http";
import { uploadRoom } from "./room";
import { type RunningDemoServer, startDemoServer } from "./server";
import { serveModules, testContext } from "./test-server";
import { TRIAL_UPLOAD_PATH, trialUploadDir, trialUploadService } from "./trial-upload";
import { type UploadRecord, uploadDir, uploadService } from "./upload";

let server: RunningDemoServer;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "tarvex-routes-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html>");
  server = await startDemoServer({ port: 0, distDir: dir, dataDir: dir, compress: false, log: () => {} });
});
afterAll(() => server.close());

/** A raw request with the Host header as given; its status, headers and text. */
function raw(base: string, path: string, host: string) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((ok, fail) => {
    const req = request({ hostname, port, path, headers: { host }, setHost: false }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on("error", fail);
    req.end();
  });
}

const upload = (body: FormData) => fetch(`${server.servicesUrl}demo/upload`, { method: "POST", body });
const photo = (name = "a.jpg") => {
  const f = new FormData();
  f.append("vKey", "55");
  f.append("files", new Blob(["JPEG"], { type: "image/jpeg" }), name);
  return f;
};

describe("a Host header that names no host", () => {
  it.each(["", "[::1", "a b", "x.example:99999"])(
    "%j gets 400 in plain words, on both origins",
    async (host) => {
      for (const [base, path] of [
        [server.servicesUrl, "/demo/moved?to=http%3A%2F%2Fa%2Fdemo%2Fx.html"],
        [server.url, "/index.html"],
      ] as const) {
        const res = await raw(base, path, host);
        expect(res.status).toBe(400);
        expect(res.text).toBe("the Host header names no host");
      }
    },
  );

  it("still lets a proper host through", async () => {
    const { host } = new URL(server.servicesUrl);
    const res = await raw(server.servicesUrl, "/demo/moved?to=http%3A%2F%2Fx%2Fdemo%2Fx.html", host);
    expect(res.status).toBe(400);
    expect(res.text).toBe("to: not a hosted demo page of this host");
  });
});

describe("the policies every reply carries", () => {
  // The app on this machine at either name of loopback.
  const ancestors = () => `frame-ancestors ${appOrigins(new URL(server.url).origin).join(" ")}`;

  it("a file served back on the services' origin keeps who may frame it, with its sandbox", async () => {
    const stored = await upload(photo());
    expect(stored.status).toBe(200);
    const [record] = (await (
      await fetch(`${server.servicesUrl}demo/uploads/index.json`)
    ).json()) as UploadRecord[];
    const back = await fetch(`${server.servicesUrl}demo/uploads/${record!.id}`);
    const policy = back.headers.get("content-security-policy") ?? "";
    expect(policy).toContain(ancestors());
    expect(policy).toContain("sandbox");
    // And every other kind of reply there: a refusal, a missing file.
    for (const path of ["demo/uploads/0000000000000-000000000000", "demo/moved"])
      expect((await fetch(`${server.servicesUrl}${path}`)).headers.get("content-security-policy")).toBe(
        ancestors(),
      );
  });

  it("a file of the trial's handler is framed by the app's own pages only", async () => {
    const f = new FormData();
    f.append("files[]", new Blob(["JPEG"], { type: "image/jpeg" }), "a.jpg");
    const { files } = (await (
      await fetch(`${server.url}${TRIAL_UPLOAD_PATH.slice(1)}`, { method: "POST", body: f })
    ).json()) as {
      files: { url: string }[];
    };
    const back = await fetch(new URL(files[0]!.url, server.url));
    expect(back.status).toBe(200);
    expect(back.headers.get("content-security-policy")).toBe(
      "sandbox; default-src 'none'; frame-ancestors 'self'",
    );
  });
});

describe("a form that cannot be read", () => {
  it.each([
    [
      "cut before its end",
      '--b\r\ncontent-disposition: form-data; name="files"; filename="a.jpg"\r\n\r\nJPEG',
    ],
    ["with no boundary at all", "nothing of a form"],
  ])("%s gets 400 saying so, with no word of the parser's", async (_n, body) => {
    for (const address of [
      `${server.servicesUrl}demo/upload`,
      `${server.url}${TRIAL_UPLOAD_PATH.slice(1)}`,
    ]) {
      const res = await fetch(address, {
        method: "POST",
        headers: { "content-type": "multipart/form-data; boundary=b" },
        body,
      });
      expect(res.status).toBe(400);
      const text = await res.text();
      expect(text).toMatch(/^malformed multipart form/);
      expect(text).not.toMatch(/Error|Unexpected/);
    }
  });
});

describe("the room of what the demo keeps", () => {
  it("is shared by the form address and the trial's handler, and refused past it with 507", async () => {
    const ctx = testContext(mkdtempSync(join(tmpdir(), "tarvex-room-")));
    // Room for about two of these forms, as the real one is of 2 GiB.
    ctx.room = uploadRoom([uploadDir(ctx), trialUploadDir(ctx)], { bytes: 2_500 });
    const modules = [uploadService(ctx), trialUploadService(ctx)];
    const { base: at, close } = await serveModules(() => modules);
    try {
      const kilobyte = (field: string) => {
        const f = new FormData();
        f.append(field, new Blob([new Uint8Array(1000)], { type: "image/jpeg" }), "a.jpg");
        return f;
      };
      const form = () => fetch(`${at}/demo/upload`, { method: "POST", body: kilobyte("files") });
      const trial = () => fetch(`${at}${TRIAL_UPLOAD_PATH}`, { method: "POST", body: kilobyte("files[]") });
      expect((await form()).status).toBe(200);
      expect((await trial()).status).toBe(200);
      const refused = [await form(), await trial()];
      expect(refused.map((r) => r.status)).toEqual([507, 507]);
      expect(await refused[0]!.text()).toBe(
        "the demo server keeps no more uploads: its room of 2500 bytes is full",
      );
    } finally {
      close();
    }
  });
});
