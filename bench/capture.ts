// What the upload benchmarks share: the app's capture over a stand-in camera, a demo server of
// their own and readings of process memory.
import { spawn } from "node:child_process";
import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Frame, Page } from "@playwright/test";
import { phonePage, within } from "./lib";

export const MB = 1024 * 1024;

/** A page script's stand-in for the camera: a small canvas's stream. */
const STAND_IN_STREAM = `  if (!navigator.mediaDevices) return;
  navigator.mediaDevices.getUserMedia = async () => {
    const c = document.createElement("canvas");
    c.width = 64; c.height = 48;
    c.getContext("2d").fillRect(0, 0, 64, 48);
    return c.captureStream(5);
  };`;

/**
 * Page scripts are strings: code compiled by tsx carries helpers the page does not have.
 *
 * The capture is the app's own sheet over a stand-in camera; the recorder hands over a prepared
 * Blob of `window.__benchSize` bytes instead of recording, and notes when it did.
 */
export const STAND_IN_CAMERA = `(() => {
  const makeBlob = (size) => {
    const chunk = new Uint8Array(1024 * 1024);
    for (let i = 0; i < chunk.length; i++) chunk[i] = i & 255;
    const parts = [];
    for (let left = size; left > 0; left -= chunk.length) parts.push(left >= chunk.length ? chunk : chunk.subarray(0, left));
    return new Blob(parts, { type: "video/mp4" });
  };
  window.__makeBlob = makeBlob;
${STAND_IN_STREAM}
  window.MediaRecorder = class {
    static isTypeSupported(t) { return t.startsWith("video/mp4"); }
    constructor(stream, opts) { this.mimeType = "video/mp4"; this.state = "inactive"; }
    start() { this.state = "recording"; this.blob = makeBlob(window.__benchSize); }
    stop() {
      this.state = "inactive";
      const blob = this.blob;
      setTimeout(() => {
        window.__handedAt = Date.now();
        this.ondataavailable && this.ondataavailable({ data: blob });
        this.onstop && this.onstop();
      });
    }
  };
})()`;

/**
 * A stand-in camera and a recorder that streams: chunks of known bytes (`window.__chunkBytes`, 1 MiB
 * unless set, each a Blob of its own as a recorder hands them over) every `window.__chunkMs` ms
 * until `window.__benchSize` bytes are out; `window.__recorded` is set then, and
 * `window.__handedAt` when stop hands the clip over. Byte i of the clip is i & 255. With
 * `window.__hold` set, the page also holds every chunk until the next recording.
 */
export const STREAMING_RECORDER = `(() => {
${STAND_IN_STREAM}
  window.MediaRecorder = class {
    static isTypeSupported(t) { return t.startsWith("video/mp4"); }
    constructor() { this.mimeType = "video/mp4"; this.state = "inactive"; }
    start() {
      this.state = "recording";
      const bytes = new Uint8Array(window.__chunkBytes || 1024 * 1024);
      for (let i = 0; i < bytes.length; i++) bytes[i] = i & 255;
      let left = window.__benchSize;
      const step = () => {
        if (this.state !== "recording") return;
        if (left <= 0) return void (window.__recorded = Date.now());
        const n = Math.min(left, bytes.length);
        left -= n;
        const data = new Blob([bytes.subarray(0, n)], { type: "video/mp4" });
        // The baseline: every chunk held, as a recorder that builds the clip in memory holds them.
        if (window.__hold) (window.__held ??= []).push(data);
        else window.__held = null;
        this.ondataavailable && this.ondataavailable({ data });
        setTimeout(step, window.__chunkMs ?? 15);
      };
      setTimeout(step);
    }
    stop() {
      this.state = "inactive";
      setTimeout(() => {
        window.__handedAt = Date.now();
        this.onstop && this.onstop();
      });
    }
  };
})()`;

/** Resolves with the time at which the frame's page got the upload's reply appended. */
export const REPLY_AT = `new Promise((done) => {
  const box = document.querySelector(".file_upload_container_data");
  const before = box.querySelectorAll(".demo-upload-reply").length;
  new MutationObserver(() => {
    if (box.querySelectorAll(".demo-upload-reply").length > before) done(Date.now());
  }).observe(box, { childList: true, subtree: true });
})`;

/**
 * Page script that sends the Blob `file` (a page expression) whole to `url` in a form, with a bare
 * XMLHttpRequest and a progress listener as the app's has; resolves once the 200 reply is in.
 */
export const bareUpload = (file: string, url: string) => `new Promise((ok, fail) => {
  const body = new FormData();
  body.append("files", new File([${file}], "bare.mp4", { type: "video/mp4" }));
  const x = new XMLHttpRequest();
  x.upload.onprogress = () => {};
  x.onload = () => (x.status === 200 ? ok() : fail(new Error("status " + x.status)));
  x.onerror = () => fail(new Error("upload failed"));
  x.open("POST", ${JSON.stringify(url)});
  x.send(body);
})`;

/** Resident memory of a process in MB, from /proc. */
export async function rss(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/**
 * A demo server of its own, in a child process, so that its memory is the server's alone (the
 * run's shared server lives in the benchmark's process beside the browser driver).
 */
export async function childServer(
  dataDir: string,
): Promise<{ url: string; servicesUrl: string; pid: number; stop(): Promise<void> }> {
  const main = join(import.meta.dirname, "..", "demo", "main.ts");
  const child = spawn(process.execPath, ["--import", "tsx", main], {
    env: { ...process.env, PORT: "0", TARVEX_DEMO_DATA: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const [url, servicesUrl] = await new Promise<[string, string]>((ok, fail) => {
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
      const app = /ready at (http\S+)/.exec(out);
      const services = /outside services .* at (http\S+)/.exec(out);
      if (app && services) ok([app[1]!, services[1]!]);
    });
    child.on("exit", (code) => fail(new Error(`demo server exited with ${code}`)));
  });
  return {
    url,
    servicesUrl,
    pid: child.pid!,
    stop: () =>
      new Promise((done) => {
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}

/** The app signed in with the demo code, its project page ready for taps. */
export async function signedIn(
  browser: Browser,
  baseURL: string,
  code = "alpha",
  recorder = STAND_IN_CAMERA,
): Promise<{ page: Page; frame: Frame; close(): Promise<void> }> {
  const { page, context, close } = await phonePage(browser, 1);
  await context.grantPermissions(["camera", "microphone"]);
  await page.addInitScript(recorder);
  return { page, frame: await signInOn(page, baseURL, code), close };
}

/** Signs the app in `page` in with a demo code; resolves with its project page, ready for taps. */
export async function signInOn(page: Page, baseURL: string, code: string): Promise<Frame> {
  await page.goto(baseURL);
  await page.fill("#my-input", code);
  await page.click("#my-logon");
  const frame = (await (await page.waitForSelector("[data-screen=landing] #landing-page")).contentFrame())!;
  await frame.waitForURL(/\/demo\/project\.html/);
  await frame.waitForSelector("#req-video");
  await page.waitForFunction(
    `getComputedStyle(document.querySelector("[data-screen=landing]")).pointerEvents === "auto"`,
  );
  return frame;
}

/** Uploads of the benchmark are not worth keeping; the resumable store's folder stays, as it needs it. */
export async function clearUploads(dataDir: string): Promise<void> {
  // The resumable upload address's folder stays (its store needs it); what is in it goes too.
  for (const dir of [join(dataDir, "uploads", "tus"), join(dataDir, "uploads")])
    for (const name of await readdir(dir).catch(() => [] as string[]))
      if (name !== "tus") await rm(join(dir, name), { force: true });
}

/**
 * Page script that removes the copies the outbox sent, which it keeps till its next start for
 * previews: a stand-in recorder outruns the room its clip's length reserves, and run after run
 * they would fill the context's storage.
 */
export const CLEAR_SENT_COPIES = `(async () => {
  const root = await navigator.storage.getDirectory();
  const outbox = await root.getDirectoryHandle("outbox").catch(() => null);
  if (!outbox) return;
  for await (const [name, entry] of outbox.entries()) {
    if (entry.kind !== "directory") continue;
    const sent = await entry.getFileHandle("sent").then(() => true, () => false);
    // A copy whose record is still being written goes at the next round.
    if (sent) await outbox.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
})()`;

/**
 * Ms from the Blob handed to the capture result to the reply in the page: one upload, not cut.
 * With `streamed` (a page with `STREAMING_RECORDER`), stop waits until the clip is recorded.
 */
export async function captureUpload(
  page: Page,
  frame: Frame,
  size: number,
  streamed = false,
): Promise<number> {
  await page.evaluate(CLEAR_SENT_COPIES);
  await page.evaluate(`window.__benchSize = ${size}; window.__recorded = 0`);
  await frame.click("#req-video");
  await page.click("#capture-record:enabled");
  if (streamed) {
    await page.waitForFunction("window.__recorded > 0", undefined, { polling: 50 });
    // Storage keeps up with a camera's rate, not with the stand-in's: stop once it has caught up.
    await page.waitForFunction(storedBytesAre(size), undefined, { polling: 50 });
  }
  const reply = frame.evaluate(REPLY_AT) as Promise<number>;
  await page.click("#capture-stop");
  // A first attempt that failed writes no reply (the outbox's retry does not either).
  const end = await within("the reply in the page", reply, REPLY_MS);
  const handed = (await page.evaluate("window.__handedAt")) as number;
  return end - handed;
}

/** Page script: whether the newest recording in the outbox's OPFS folder has `size` bytes written. */
const storedBytesAre = (size: number) => `(async () => {
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("outbox");
  const names = [];
  for await (const n of root.keys()) names.push(n);
  const newest = names.sort().pop();
  if (!newest) return false;
  const dir = await root.getDirectoryHandle(newest);
  let bytes = 0;
  for await (const [n, h] of dir.entries()) if (n.endsWith(".part")) bytes += (await h.getFile()).size;
  return bytes === ${size};
})()`;

/** Longer than any upload of the benchmarks takes on this machine. */
const REPLY_MS = 120_000;
