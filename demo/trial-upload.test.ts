import { mkdtempSync, readdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError, send } from "./http";
import { safeName, TRIAL_UPLOAD_PATH, trialUploadService } from "./trial-upload";

/**
 * In bytes, small enough for a test to hit the limit exactly or pass it by one.
 */
const LIMIT = 64;
let server: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "trial-upload-"));
  const service = trialUploadService(
    {
      dataDir: dir,
      distDir: dir,
      demoDir: dir,
      appOrigin: "http://app.invalid",
      appAddress: "http://app.invalid/",
      servicesOrigin: "http://services.invalid",
      log: () => {},
    },
    { dir, maxBytes: LIMIT },
  );
  server = createServer(async (req, res) => {
    try {
      if (!(await service.handle(req, res, new URL(req.url ?? "/", "http://x")))) send(res, 404, "not found");
    } catch (e) {
      send(res, e instanceof HttpError ? e.status : 500, String(e));
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

/**
 * Parses the reply as JSON, so it suits only forms that get a `files` list. Tests of forms refused
 * whole call fetch themselves, since those refusals come back as plain text.
 */
async function post(files: { name: string; type: string; bytes: number }[]) {
  const form = new FormData();
  for (const f of files)
    form.append("files[]", new Blob([new Uint8Array(f.bytes).fill(7)], { type: f.type }), f.name);
  const res = await fetch(base + TRIAL_UPLOAD_PATH, { method: "POST", body: form });
  return { status: res.status, body: (await res.json()) as { files: Record<string, unknown>[] } };
}

describe("trial upload handler", () => {
  it("stores an accepted file and serves it back at its url", async () => {
    // Exactly at the limit, which must still be accepted.
    const { status, body } = await post([{ name: "shop.jpg", type: "image/jpeg", bytes: LIMIT }]);
    expect(status).toBe(200);
    const [entry] = body.files;
    expect(entry).toMatchObject({ name: "shop.jpg", type: "image/jpeg", size: LIMIT });
    const back = await fetch(base + String(entry?.url));
    expect(back.headers.get("content-type")).toBe("image/jpeg");
    expect(back.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(new Uint8Array(LIMIT).fill(7));
  });

  it("answers each file of the form, refusing too large and wrong files without storing them", async () => {
    const before = readdirSync(dir).length;
    // One form with three outcomes: the first file is one byte over the limit, the second matches
    // no accepted ending by name or type, and the third is accepted by its name, as "audio/x-m4a"
    // alone would not match.
    const { body } = await post([
      { name: "big.png", type: "image/png", bytes: LIMIT + 1 },
      { name: "page.html", type: "text/html", bytes: 3 },
      { name: "voice.m4a", type: "audio/x-m4a", bytes: 3 },
    ]);
    // Entries follow the order of the form, not the order in which the files finish. The sound
    // file's type is reported from its ending, hence "audio/m4a" and not the type that was sent.
    expect(body.files.map((f) => [f.name, f.error ?? f.type])).toEqual([
      ["big.png", "File is too big"],
      ["page.html", "File type not allowed"],
      ["voice.m4a", "audio/m4a"],
    ]);
    expect(body.files.map((f) => typeof f.url)).toEqual(["undefined", "undefined", "string"]);
    // Only the sound file and its record were kept.
    expect(readdirSync(dir).length - before).toBe(2);
  });

  it.each([
    ["../../etc/passwd.png", "passwd.png"],
    ["C:\\temp\\shot.jpg", "shot.jpg"],
    ["a\u0000b\nc.gif", "abc.gif"],
    ["..", "file"],
    // Direction marks would show "photo\u202Egpj.exe" as "photoexe.jpg".
    ["photo\u202Egpj.exe", "photogpj.exe"],
    ["\u2066a\u2069\u200e\u200f\u061c.png", "a.png"],
    ["\u202a\u202b\u202c\u202dshop\u2067\u2068.jpg", "shop.jpg"],
    ["店面照片.jpg", "店面照片.jpg"],
    // A long name loses the end of its stem, never its extension, and never half a character.
    [`${"x".repeat(300)}.jpg`, `${"x".repeat(196)}.jpg`],
    [`${"店".repeat(199)}.jpeg`, `${"店".repeat(195)}.jpeg`],
    [`${"😀".repeat(250)}.png`, `${"😀".repeat(196)}.png`],
    [`${"😀".repeat(150)}.png`, `${"😀".repeat(150)}.png`],
    ["x".repeat(300), "x".repeat(200)],
    [`a.${"b".repeat(300)}`, `a.${"b".repeat(198)}`],
    [`.${"b".repeat(300)}`, `.${"b".repeat(199)}`],
  ])("keeps the name %j only as %j", (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });

  // The first is turned away by its content type before any parsing. The second arrives as a whole
  // request, but its body stops inside a part's header, so the parser is what fails.
  it.each([
    ["a form that is not multipart", { "content-type": "application/json" }, "{}", 415],
    [
      "a cut-off multipart body",
      { "content-type": "multipart/form-data; boundary=zz" },
      "--zz\r\nContent-Disp",
      400,
    ],
  ])("refuses %s", async (_, headers, body, status) => {
    const res = await fetch(base + TRIAL_UPLOAD_PATH, { method: "POST", headers, body });
    expect(res.status).toBe(status);
  });

  it("reads file names as UTF-8 and serves the file back under that name", async () => {
    const { body } = await post([{ name: "店面照片.jpg", type: "image/jpeg", bytes: 3 }]);
    const [entry] = body.files;
    expect(entry).toMatchObject({ name: "店面照片.jpg", size: 3 });
    // Four characters of three UTF-8 bytes each, giving twelve escapes. The name appears only in
    // the address and the record; the file on disk is named by its random id.
    expect(String(entry?.url)).toMatch(/\/%E5%BA%97%E9%9D%A2%E7%85%A7%E7%89%87\.jpg$/);
    expect((await fetch(base + String(entry?.url))).status).toBe(200);
  });

  // Each row passes one limit by one. The second has 22 parts in all, below the limit of 30, so
  // the field limit is the one that answers.
  it.each([
    ["11 files", 11, 0, "more than 10 files"],
    ["21 fields", 1, 21, "more than 20 fields"],
  ])("refuses a form of %s with 413, keeping none of its files", async (_what, files, fields, reason) => {
    const before = readdirSync(dir).length;
    const form = new FormData();
    for (let i = 0; i < files; i++)
      form.append("files[]", new Blob(["abc"], { type: "image/png" }), `${i}.png`);
    for (let i = 0; i < fields; i++) form.append(`f${i}`, "v");
    const res = await fetch(base + TRIAL_UPLOAD_PATH, { method: "POST", body: form });
    expect([res.status, await res.text()]).toEqual([413, expect.stringContaining(reason)]);
    // Polled because the refusal is sent without waiting for the cleanup, which removes the stored
    // files only after every pending write has settled.
    await expect.poll(() => readdirSync(dir).length).toBe(before);
  });

  it("serves nothing for an unknown or malformed file address", async () => {
    // The first id is well formed, 24 hex digits, but has no record. In the second the escaped
    // slashes stay part of one segment, which fails the id pattern before any file is looked up.
    for (const path of ["files/0123456789abcdef01234567/x.png", "files/..%2f..%2fetc/x"]) {
      expect((await fetch(`${base}${TRIAL_UPLOAD_PATH}${path}`)).status).toBe(404);
    }
  });
});
