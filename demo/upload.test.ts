/*
 * Drives the multipart upload address over real HTTP and checks its replies, its JSON and HTML
 * listings and the files left on disk. One server and one temporary folder, made before the first
 * test, serve nearly all cases, so records pile up from test to test. For that reason a test finds
 * its own record by file name, takes the newest one, or compares counts from before and after. The
 * log test starts a server of its own.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveModules, testContext } from "./test-server";
import { type UploadRecord, uploadService } from "./upload";

/**
 * 64 KiB, passed as `maxBytes`, so the limit cases need only small bodies: 65536 bytes must pass
 * and 65537 must be refused.
 */
const MAX = 64 * 1024;
let served: Awaited<ReturnType<typeof serveModules>>;
let base: string;
let dir: string;

beforeAll(async () => {
  const data = mkdtempSync(join(tmpdir(), "tarvex-upload-test-"));
  dir = join(data, "uploads");
  // With `dir` given, `uploadDir` is not consulted, so a TARVEX_UPLOAD_DIR in the environment
  // cannot redirect the tests' files.
  const mod = uploadService(testContext(data), { dir, maxBytes: MAX });
  served = await serveModules(() => [mod]);
  base = served.base;
});

afterAll(() => served.close());

/**
 * The survey fields go in ahead of the file. Leaving `file` out gives a well-formed form without
 * the "files" part, which the 400 case needs.
 */
function form(
  fields: Record<string, string>,
  file?: { name: string; body: string | Uint8Array; type?: string },
): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append("files", new Blob([file.body], { type: file.type ?? "image/jpeg" }), file.name);
  return f;
}

const listing = async (): Promise<UploadRecord[]> =>
  (await fetch(`${base}/demo/uploads/index.json`)).json() as Promise<UploadRecord[]>;
/**
 * Counts the stored bodies themselves, so a `.bin` left behind without a record shows up here
 * though `listing` would miss it.
 */
const storedFiles = () => readdirSync(dir).filter((n) => n.endsWith(".bin"));

describe("demo upload address", () => {
  it("stores the file under its own name with the survey keys and answers with markup", async () => {
    // `other` is not among SURVEY_KEYS, so `parse` passes over it.
    const keys = { PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "q2a", other: "x" };
    const res = await fetch(`${base}/demo/upload`, {
      method: "POST",
      body: form(keys, { name: "<img src=x onerror=1>.jpg", body: "JPEGDATA" }),
    });
    expect(res.status).toBe(200);
    const reply = await res.text();
    expect(reply).toContain("&#60;img src=x onerror=1&#62;.jpg");
    expect(reply).toContain("vKey 55");
    // The listing is newest first, and at this point holds this upload alone.
    const [rec] = await listing();
    expect(rec).toMatchObject({
      originalName: "<img src=x onerror=1>.jpg",
      size: 8,
      type: "image/jpeg",
      keys: { PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "q2a" },
    });
    expect(storedFiles()).toContain(`${rec!.id}.bin`);
    expect(await (await fetch(`${base}/demo/uploads/${rec!.id}`)).text()).toBe("JPEGDATA");
    const page = await (await fetch(`${base}/demo/uploads/`)).text();
    expect(page).toContain("ONDEMAND");
    expect(page).not.toContain("<img src=x");
  });

  it("keeps a repeat of the same capture once and says it had it; another file or keys under the name are kept beside it", async () => {
    const keys = { PGROUP: "ONDEMAND", vKey: "77" };
    const send = async (k: Record<string, string>, body: string) => {
      const res = await fetch(`${base}/demo/upload`, {
        method: "POST",
        body: form(k, { name: "VID_repeat.mp4", body, type: "video/mp4" }),
      });
      expect(res.status).toBe(200);
      return res.text();
    };
    // Earlier tests have left files here, so the final count is relative to this one.
    const bins = storedFiles().length;
    // Sent together too, as a retry can overtake a first attempt that is still arriving.
    const [first, again, together] = await Promise.all([
      send(keys, "CLIP-ONE"),
      send(keys, "CLIP-ONE"),
      send(keys, "CLIP-ONE"),
    ]);
    // Which of the three is stored first is not fixed, so only the number of repeats is checked.
    // `keepOnce` queues the check and store per folder, so the two later ones find the first one's
    // record.
    expect([first, again, together].filter((r) => r.includes("had it already"))).toHaveLength(2);
    expect(await send(keys, "CLIP-ONE")).toContain("had it already");
    // Both bodies are 8 bytes long and share name and keys, so only the SHA-256 tells them apart.
    expect(await send(keys, "CLIP-TWO")).not.toContain("had it already");
    expect(await send({ ...keys, vKey: "78" }, "CLIP-ONE")).not.toContain("had it already");
    const kept = (await listing()).filter((r) => r.originalName === "VID_repeat.mp4");
    expect(kept.map((r) => r.keys.vKey).sort()).toEqual(["77", "77", "78"]);
    // Six sends leave three files: CLIP-ONE and CLIP-TWO under vKey 77, and CLIP-ONE under 78. A
    // repeat's `.bin` is removed before its reply goes out, so no wait is needed.
    expect(storedFiles().length).toBe(bins + 3);
  });

  it("records only the keys that came, and a bare file part", async () => {
    await fetch(`${base}/demo/upload`, { method: "POST", body: form({}, { name: "bare.jpg", body: "x" }) });
    const rec = (await listing()).find((r) => r.originalName === "bare.jpg");
    expect(rec?.keys).toEqual({});
  });

  it("takes a file of exactly the limit", async () => {
    // The multipart framing makes the whole request longer than MAX. It still gets through because
    // the check of the declared length leaves 1 MiB of slack.
    const res = await fetch(`${base}/demo/upload`, {
      method: "POST",
      body: form({}, { name: "full.jpg", body: new Uint8Array(MAX) }),
    });
    expect(res.status).toBe(200);
    expect((await listing()).find((r) => r.originalName === "full.jpg")?.size).toBe(MAX);
  });

  it("serves an upload that is not a picture, video or sound only as a download", async () => {
    await fetch(`${base}/demo/upload`, {
      method: "POST",
      body: form({}, { name: "page.html", body: "<script>1</script>", type: "text/html" }),
    });
    const rec = (await listing()).find((r) => r.originalName === "page.html")!;
    const res = await fetch(`${base}/demo/uploads/${rec.id}`);
    // The record keeps text/html as its type; the substitution happens only when the file is
    // served.
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
    expect(res.headers.get("content-disposition")).toBe("attachment");
  });

  it("answers the preflight of an app on another origin", async () => {
    // The access-control-request-method header is what makes this a preflight; an OPTIONS without
    // it gets 405, as the table below checks.
    const res = await fetch(`${base}/demo/upload`, {
      method: "OPTIONS",
      headers: { origin: "http://app.example", "access-control-request-method": "POST" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-methods")).toBe("POST");
  });

  it.each([
    ["a GET", { method: "GET" }, 405],
    ["an OPTIONS that is no preflight", { method: "OPTIONS" }, 405],
    ["a form-encoded POST", { method: "POST", body: new URLSearchParams({ a: "1" }) }, 415],
    [
      "a survey key past its size",
      { method: "POST", body: form({ cKey: "k".repeat(5000) }, { name: "a.jpg", body: "x" }) },
      413,
    ],
    ["a multipart POST without the file field", { method: "POST", body: form({ PGROUP: "x" }) }, 400],
    [
      "a file over the limit",
      { method: "POST", body: form({}, { name: "big.jpg", body: new Uint8Array(MAX + 1) }) },
      413,
    ],
  ])("refuses %s and stores nothing", async (_name, init, status) => {
    const before = storedFiles().length;
    const res = await fetch(`${base}/demo/upload`, init as RequestInit);
    expect(res.status).toBe(status);
    // The refusal can arrive before a partly written file is gone, since `fail` removes it only
    // once its stream has closed.
    await new Promise((r) => setTimeout(r, 50));
    expect(storedFiles().length).toBe(before);
  });

  it("reads the file name as UTF-8, as browsers send it, and lists it so", async () => {
    const res = await fetch(`${base}/demo/upload`, {
      method: "POST",
      body: form({ vKey: "7" }, { name: "店面照片.jpg", body: "JPEG" }),
    });
    expect(await res.text()).toContain("<b>店面照片.jpg</b>");
    expect((await listing())[0]?.originalName).toBe("店面照片.jpg");
    expect(await (await fetch(`${base}/demo/uploads/`)).text()).toContain(">店面照片.jpg</a>");
  });

  it("keeps a file name without folders or line breaks, so it cannot forge a log line", async () => {
    // A server of its own keeps other uploads' lines out of `lines`, so the exact count holds.
    const lines: string[] = [];
    const data = mkdtempSync(join(tmpdir(), "tarvex-upload-log-"));
    const mod = uploadService(testContext(data, { log: (l) => lines.push(l) }), { dir: join(data, "u") });
    const one = await serveModules(() => [mod]);
    try {
      // An extended file name parameter carries the line break through the part's header.
      const body =
        "--b\r\nContent-Disposition: form-data; name=\"files\"; filename*=UTF-8''..%2Fx%0Aupload%201%3A%20forged.jpg\r\n" +
        "Content-Type: image/jpeg\r\n\r\nx\r\n--b--\r\n";
      const res = await fetch(`${one.base}/demo/upload`, {
        method: "POST",
        headers: { "content-type": "multipart/form-data; boundary=b" },
        body,
      });
      expect(res.status).toBe(200);
      expect(lines).toHaveLength(1);
      // The name decodes to `../x`, a line break, then `upload 1: forged.jpg`. With the folder and
      // the break dropped, `x` and `upload` join into one word on a single line.
      expect(lines[0]).toMatch(/^upload \S+: xupload 1: forged\.jpg \(1 bytes\)$/);
    } finally {
      one.close();
    }
  });

  it("keeps nothing of an upload whose connection drops mid-body", async () => {
    const before = (await listing()).length;
    const boundary = "----tx";
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="cut.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    await new Promise<void>((done) => {
      // Declares 5000 bytes but sends the part header and 1000 more, so the request can never be
      // complete when the connection closes.
      const req = request(`${base}/demo/upload`, {
        method: "POST",
        headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": "5000" },
      });
      req.on("error", () => done());
      req.write(head);
      // The pause before the cut gives the server time to start on the body.
      req.write("x".repeat(1000), () => setTimeout(() => req.destroy(), 50));
      req.on("close", () => done());
    });
    // The server learns of the drop and deletes the partial file after the client's side has
    // closed.
    await new Promise((r) => setTimeout(r, 100));
    expect((await listing()).length).toBe(before);
    // `before` counted records, so this also relies on each earlier record having exactly one
    // `.bin` and no strays.
    expect(storedFiles().length).toBe(before);
  });
});
