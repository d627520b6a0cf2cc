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
import { STAND_IN_CAMERA } from "../bench/capture";
import type { UploadRecord } from "../demo/upload";
import { baseURL, CHROMIUM_ARGS } from "../playwright.config";
import { answerBox, box, logOn, openApp, service, uploadListing } from "./fixtures";

const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];

/** The bytes the stand-in recorder hands over for a clip of `size` bytes. */
function clipBytes(size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i % (1024 * 1024)) & 255;
  return b;
}
const sha256 = (b: Buffer) => createHash("sha256").update(b).digest("hex");

/** A clip size of its own for each test, so the demo's cut knob meets that test's upload alone. */
const clipSize = () => 3 * 1024 * 1024 + randomInt(1, 1_000_000);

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

/** Arms the demo to drop the connection of the next body of an upload of `size` bytes at about half. */
async function cutAtHalf(page: Page, size: number): Promise<void> {
  // The knob answers the app's own pages only.
  const res = await page.request.post(service("/demo/tus-cut"), {
    form: { share: "0.5", size: String(size) },
    headers: { origin: new URL(baseURL).origin },
  });
  expect(res.status()).toBe(200);
}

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
  await recordClip(page, frame);
  const reply = frame.locator(".file_upload_container_data .demo-upload-reply");
  await expect(reply).toContainText("PGROUP ONDEMAND");
  await expect(frame.locator(".file_upload_container_progress")).toHaveText("100%");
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
  const size = clipSize();
  await prepare(page.context(), size);
  const frame = await signInResume(page);
  await cutAtHalf(page, size);
  await recordClip(page, frame);
  await expect(box(page)).toContainText("An error has occurred: Code = 3");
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
  const launch = () =>
    chromium.launchPersistentContext(dir, {
      ...phone,
      viewport: { width: 412, height: 823 },
      baseURL,
      executablePath: process.env.CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
      permissions: ["camera", "microphone"],
    });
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
