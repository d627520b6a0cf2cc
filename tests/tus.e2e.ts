import { createHash, randomInt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BrowserContext,
  chromium,
  devices,
  expect,
  type Frame,
  type Page,
  test,
} from "@playwright/test";
import { STAND_IN_CAMERA, STREAMING_RECORDER } from "../bench/capture";
import type { UploadRecord } from "../demo/upload";
import { baseURL, CHROMIUM_ARGS } from "../playwright.config";
import { RESUMABLE_BODY_BYTES } from "../src/platform/file-transfer/file-transfer";
import { answerBox, box, logOn, openApp, service, uploadListing } from "./fixtures";

const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];

/** The bytes the stand-in recorder hands over for a clip of `size` bytes. */
function clipBytes(size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i % (1024 * 1024)) & 255;
  return b;
}
const sha256 = (b: Buffer) => createHash("sha256").update(b).digest("hex");

/**
 * A clip size of its own for each test, so the demo's cut knob meets that test's upload alone:
 * more than one resumable body, under two.
 */
const clipSize = () => Math.ceil(1.5 * RESUMABLE_BODY_BYTES) + randomInt(1, 1_000_000);

/** The app with a stand-in recorder that hands over `size` bytes as its clip. */
async function prepare(context: BrowserContext, size: number): Promise<void> {
  await context.addInitScript(`window.__benchSize = ${size};`);
  await context.addInitScript(STAND_IN_CAMERA);
}

async function signInResume(page: Page): Promise<Frame> {
  await openApp(page);
  await logOn(page, "resume");
  const frame = (await (await page
    .locator("[data-screen=landing] #landing-page")
    .elementHandle())!.contentFrame())!;
  await frame.waitForURL(/\/demo\/project\.html\?p=resume/);
  await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
  await expect(frame.locator("#req-video")).toBeVisible();
  return frame;
}

async function recordClip(page: Page, frame: Frame): Promise<void> {
  await frame.click("#req-video");
  await expect(page.locator("#capture-record")).toBeEnabled();
  await page.click("#capture-record");
  await expect(page.locator("#capture-stop")).toBeEnabled();
  await page.click("#capture-stop");
  await expect(page.locator("#capture-sheet")).toHaveCount(0);
}

/** Starts noting the percentages the page is told, in order. */
function watchProgress(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __percents: number[] }).__percents = seen;
    addEventListener("tarvex:progress", (e) =>
      seen.push((e as CustomEvent<{ percent: number }>).detail.percent),
    );
  });
}
const percents = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __percents: number[] }).__percents);

/** They never go back, and 100 comes at most once, last. */
function expectForward(seen: number[]): void {
  expect(seen.length).toBeGreaterThan(0);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  expect(seen.filter((p) => p === 100).length).toBeLessThanOrEqual(1);
}

/** Arms the demo to drop the connection of the next body of an upload of `size` bytes at about half. */
async function cutAtHalf(page: Page, size: number): Promise<void> {
  // The knob answers the app's own pages only.
  const res = await page.request.post(service("/demo/tus-cut"), {
    form: { share: "0.5", size: String(size) },
    headers: { origin: new URL(baseURL).origin },
  });
  expect(res.status()).toBe(200);
}

/** The app's browser on the profile folder `dir`, which outlives it as a phone's app data does. */
const launchOn = (dir: string) =>
  chromium.launchPersistentContext(dir, {
    ...phone,
    viewport: { width: 412, height: 823 },
    baseURL,
    executablePath: process.env.CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    permissions: ["camera", "microphone"],
  });

/** The server's record of the resumable upload of `size` bytes, once it is whole. */
async function stored(page: Page, size: number): Promise<UploadRecord> {
  let found: UploadRecord | undefined;
  await expect
    .poll(async () => {
      found = (await uploadListing(page)).find((r) => r.protocol === "tus" && r.size === size);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** It arrived whole, byte for byte, after one resumption at about half: nothing was sent twice. */
function expectResumedOnce(record: UploadRecord, size: number): void {
  expect(record.sha256).toBe(sha256(clipBytes(size)));
  expect(record.starts).toHaveLength(2);
  const [first, resumed] = record.starts!;
  expect(first).toBe(0);
  expect(resumed).toBeGreaterThan(size * 0.3);
  expect(resumed).toBeLessThan(size);
}

/** The app with a recorder that hands over `size` bytes in chunks of 256 KiB, one every `ms`. */
async function prepareStreaming(context: BrowserContext, size: number, ms = 100): Promise<void> {
  await context.addInitScript(
    `window.__benchSize = ${size}; window.__chunkBytes = 262144; window.__chunkMs = ${ms};`,
  );
  await context.addInitScript(STREAMING_RECORDER);
}

/** Resolves with the address of the next resumable upload the page creates. */
function createdUpload(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => r.request().method() === "POST" && r.url().startsWith(service("/demo/tus")))
    .then((r) => {
      expect(r.status()).toBe(201);
      expect(r.request().headers()["upload-defer-length"]).toBe("1");
      return r.headers().location!;
    });
}

/** The server's offset of the upload at `address`, or null when it no longer knows it. */
async function serverOffset(address: string): Promise<number | null> {
  const res = await fetch(address, { method: "HEAD", headers: { "Tus-Resumable": "1.0.0" } });
  return res.status === 200 ? Number(res.headers.get("upload-offset")) : null;
}

/**
 * Opens the recorder with `open`, starts it with `record` once `ready` shows, and gives the
 * address of the upload the recording streams to, once the server has more than `bytes` of it.
 */
async function streaming(page: Page, frame: Frame, open: string, ready: string, record: string, bytes = 0) {
  await frame.click(open);
  await expect(page.locator(ready)).toBeVisible();
  await expect(page.locator(ready)).toBeEnabled();
  const created = createdUpload(page);
  await page.click(record);
  const address = await created;
  await expect.poll(() => serverOffset(address), { timeout: 20_000 }).toBeGreaterThan(bytes);
  return address;
}

/** The SHA-256 of what the page's player of the clip plays. */
function previewSha(frame: Frame): Promise<string> {
  return frame.locator(".file_upload_container video.tarvex_video").evaluate(async (v: HTMLVideoElement) => {
    const bytes = await (await fetch(v.src)).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
  });
}

test("a resumable upload shows its progress and the server's reply, and the server keeps the clip as it was", async ({
  page,
}) => {
  const size = clipSize();
  await prepare(page.context(), size);
  const multipart: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && (r.headers()["content-type"] ?? "").startsWith("multipart/"))
      multipart.push(r.url());
  });
  const frame = await signInResume(page);
  await watchProgress(frame);
  await recordClip(page, frame);
  const reply = frame.locator(".file_upload_container_data .demo-upload-reply");
  await expect(reply).toContainText("PGROUP ONDEMAND");
  await expect(frame.locator(".file_upload_container_progress")).toHaveText("100%");
  const told = await percents(frame);
  expectForward(told);
  expect(told.at(-1)).toBe(100);
  const record = await stored(page, size);
  await expect(reply.locator("b")).toHaveText(record.originalName);
  expect(record).toMatchObject({ type: "video/mp4", sha256: sha256(clipBytes(size)), starts: [0] });
  expect(record.keys).toEqual({ PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "q2a" });
  expect(multipart).toEqual([]);
});

test("an upload cut at about half goes on from the server's offset once the network is back", async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Past two bodies: the server has answered the first one's offset when the second is cut.
  const size = 2 * clipSize();
  await prepare(page.context(), size);
  const frame = await signInResume(page);
  await watchProgress(frame);
  await cutAtHalf(page, size);
  await recordClip(page, frame);
  await expect(box(page)).toContainText("An error has occurred: Code = 3");
  // The page is told only forward, never 100, and is shown what the server said it holds.
  const told = await percents(frame);
  expectForward(told);
  expect(told).not.toContain(100);
  // The first body of RESUMABLE_BODY_BYTES is what the server answered it holds.
  await expect(frame.locator(".file_upload_container_progress")).toHaveText(
    `${Math.floor((RESUMABLE_BODY_BYTES / size) * 100)}%`,
  );
  await answerBox(page);
  await expect(page.locator("#outbox-badge .outbox-count")).toHaveText("1");
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  expectResumedOnce(await stored(page, size), size);
  await expect(page.locator("#outbox-badge")).toHaveCount(0);
});

test("an upload cut at about half goes on from the server's offset at the next start", async () => {
  test.setTimeout(60_000);
  const dir = mkdtempSync(join(tmpdir(), "tarvex-tus-"));
  const launch = () => launchOn(dir);
  const size = clipSize();
  let context = await launch();
  try {
    await prepare(context, size);
    let page = context.pages()[0] ?? (await context.newPage());
    const frame = await signInResume(page);
    await cutAtHalf(page, size);
    await recordClip(page, frame);
    await expect(box(page)).toContainText("An error has occurred: Code = 3");
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    expectResumedOnce(await stored(page, size), size);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("a video streams while it is recorded: more than half is on the server before stop, stored once, as the page's preview", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const size = 6 * 1024 * 1024 + 256 * randomInt(1, 4000);
  await prepareStreaming(page.context(), size);
  const frame = await signInResume(page);
  await streaming(page, frame, "#req-video", "#capture-record", "#capture-record", size / 2);
  // The whole clip is recorded, so a stop under load does not cut it short.
  await page.waitForFunction("window.__recorded > 0", undefined, { timeout: 30_000 });
  // Still recording: nothing is finished yet.
  await expect(page.locator("#capture-stop")).toBeEnabled();
  expect((await uploadListing(page)).some((r) => r.protocol === "tus" && r.size === size)).toBe(false);
  await page.click("#capture-stop");
  const reply = frame.locator(".file_upload_container_data .demo-upload-reply");
  await expect(reply).toContainText("PGROUP ONDEMAND");
  await expect(frame.locator(".file_upload_container_progress")).toHaveText("100%");
  const record = await stored(page, size);
  expect(record.sha256).toBe(sha256(clipBytes(size)));
  expect(await previewSha(frame)).toBe(record.sha256);
  expect(record.keys).toEqual({ PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "q2a" });
  expect((await uploadListing(page)).filter((r) => r.sha256 === record.sha256)).toHaveLength(1);
  // Sent once: no body was sent again.
  expect(record.starts).toEqual([0]);
  await expect(page.locator("#outbox-badge")).toHaveCount(0);
});

test("a network lost mid-recording changes nothing of the recording, and the upload catches up from the server's offset", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const size = 4 * 1024 * 1024 + 256 * randomInt(1, 4000);
  await prepareStreaming(page.context(), size, 150);
  const frame = await signInResume(page);
  const address = await streaming(page, frame, "#req-video", "#capture-record", "#capture-record");
  await page.context().setOffline(true);
  // The recorder hands over the rest while the network is down.
  await page.waitForFunction("window.__recorded > 0", undefined, { timeout: 30_000 });
  await expect(page.locator("#capture-stop")).toBeEnabled();
  const whileDown = (await serverOffset(address))!;
  expect(whileDown).toBeLessThan(size);
  await page.context().setOffline(false);
  await expect.poll(() => serverOffset(address), { timeout: 20_000 }).toBe(size);
  await page.click("#capture-stop");
  await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toContainText(
    "PGROUP ONDEMAND",
  );
  const record = await stored(page, size);
  expect(record.sha256).toBe(sha256(clipBytes(size)));
  // It went on where the server was: nothing was sent again from the start.
  expect(record.starts!.filter((s) => s === 0)).toHaveLength(1);
});

test("a video closed mid-recording is in the outbox at the next start, and the rest follows from the server's offset", async () => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), "tarvex-tus-"));
  const launch = () => launchOn(dir);
  // Slow enough that the app is closed while it still records.
  const size = 8 * 1024 * 1024;
  let context = await launch();
  try {
    await prepareStreaming(context, size, 400);
    let page = context.pages()[0] ?? (await context.newPage());
    const frame = await signInResume(page);
    const address = await streaming(page, frame, "#req-video", "#capture-record", "#capture-record");
    await context.close();
    const onServer = (await serverOffset(address))!;

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await page.click("#menu-button");
    await page.click("#outbox-entry");
    const item = page.locator("[data-screen=outbox] .outbox-item");
    await expect(item).toHaveAttribute("data-state", "interrupted");
    const kept = Number(await item.getAttribute("data-size"));
    expect(kept).toBeGreaterThanOrEqual(onServer);
    await item.locator(".outbox-send").click();
    await expect(item).toHaveAttribute("data-state", "sent");
    const record = await stored(page, kept);
    expect(record.sha256).toBe(sha256(clipBytes(kept)));
    // The upload made while it was recorded is the one finished, and nothing went again from 0.
    expect(await serverOffset(address)).toBe(kept);
    expect(record.starts!.filter((s) => s === 0)).toHaveLength(1);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test("an audio take recorded again is ended on the server and never finished", async ({ page }) => {
  test.setTimeout(60_000);
  const frame = await signInResume(page);
  const address = await streaming(
    page,
    frame,
    "#req-audio",
    "[data-screen=audio] #audio_record",
    "#audio_record",
  );
  await page.click("#audio_stop");
  await expect(page.locator("#player2")).toHaveCount(1);
  // Recorded again: the first take is dropped once the second is handed over.
  const deleted = page.waitForRequest((r) => r.method() === "DELETE" && r.url() === address);
  await page.click("#audio_record2");
  await expect(page.locator("#time_count")).toHaveText("28", { timeout: 15_000 });
  await page.click("#audio_stop");
  await deleted;
  await expect.poll(() => serverOffset(address)).toBeNull();
  expect((await uploadListing(page)).some((r) => r.protocol === "tus" && r.type.startsWith("audio/"))).toBe(
    false,
  );
});

test("a project without a resumable address still sends the same form", async ({ page }) => {
  const size = clipSize();
  await prepare(page.context(), size);
  await openApp(page);
  await logOn(page, "alpha");
  const frame = (await (await page
    .locator("[data-screen=landing] #landing-page")
    .elementHandle())!.contentFrame())!;
  await frame.waitForURL(/\/demo\/project\.html\?p=alpha/);
  await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
  const posted = page.waitForRequest((r) => r.method() === "POST" && r.url().endsWith("/demo/upload"));
  await recordClip(page, frame);
  const request = await posted;
  expect(request.headers()["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  expect(request.headers()["tus-resumable"]).toBeUndefined();
  await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toBeVisible();
  const record = (await uploadListing(page)).find((r) => r.size === size);
  expect(record).toMatchObject({ type: "video/mp4", keys: { PGROUP: "ONDEMAND" } });
  expect(record?.protocol).toBeUndefined();
});
