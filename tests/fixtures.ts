import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, type Frame, type FrameLocator, type Locator, type Page } from "@playwright/test";
import { type RunningDemoServer, startDemoServer } from "../demo/server";
import type { UploadRecord } from "../demo/upload";
import { baseURL, servicesURL } from "../playwright.config";

/** The outside services' origin of the demo server (lookup, hosted pages, uploads, showcase, maps, flights). */
export { servicesURL };

export const projectRoot = resolve(import.meta.dirname, "..");

/** Builds the app into `outDir` with exactly these variables of the TARVEX_ family. */
export function buildApp(outDir: string, settings: Record<string, string>): Promise<void> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("TARVEX_")));
  return new Promise((done, fail) => {
    const child = spawn("npx", ["vite", "build", "--logLevel", "error"], {
      cwd: projectRoot,
      env: { ...env, ...settings, TARVEX_OUT_DIR: outDir },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (d) => (errors += d));
    child.on("error", fail);
    child.on("close", (code) => (code === 0 ? done() : fail(new Error(`the build failed: ${errors}`))));
  });
}

/** An address on the services' origin, from its path ("/demo/project.html?p=alpha"). */
export function service(path: string): string {
  return new URL(path, servicesURL).href;
}

/**
 * A second demo server on origins of its own, whose hosted pages name the app under test as theirs
 * (so the app may frame them): a research server that the app's settings do not trust.
 */
export function startForeignServer(): Promise<RunningDemoServer> {
  return startDemoServer({
    port: 0,
    distDir: resolve(process.env.TARVEX_OUT_DIR ?? "dist"),
    dataDir: mkdtempSync(join(tmpdir(), "tarvex-other-origin-")),
    appOrigin: baseURL,
    compress: false,
    log: () => {},
  });
}

/** What the demo upload address has stored, newest first, from its listing on the services' origin. */
export async function uploadListing(page: Page): Promise<UploadRecord[]> {
  return (await (await page.request.get(service("/demo/uploads/index.json"))).json()) as UploadRecord[];
}

/** The server's record of the upload that the page's last reply names: other tests upload to the same
 * address at the same time, so a record is known by its name, not by when it came. */
export async function uploadedRecord(page: Page, frame: Frame): Promise<UploadRecord> {
  const reply = frame.locator(".file_upload_container_data .demo-upload-reply").last();
  await expect(reply).toBeAttached();
  const name = await reply.locator("b").textContent();
  const list = await uploadListing(page);
  const rec = list.find((r) => r.originalName === name);
  expect(rec, `upload ${name} on the server`).toBeTruthy();
  return rec!;
}

/**
 * On the check-in screen: checks in, takes the first address offered and leaves; the page that
 * asked then holds that address and the position (the demo's stand-in position).
 */
export async function expectCheckedIn(page: Page, frame: Frame | FrameLocator): Promise<void> {
  await page.locator("[data-screen=checkin] #checkin_login").click();
  const first = page.locator("#dialog .geo-address").first();
  const address = (await first.textContent())!.trim();
  await first.click();
  await page.click("#checkin_logout");
  await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
  await expect(frame.locator(".geo_file_upload_container")).toHaveText(address);
  await expect(frame.locator(".geo_data_upload_container")).toContainText('"longitude":114.1694');
}

/**
 * Opens the shell and waits until the sign-in screen's code has taken it over (the page draws it
 * and keeps taps before that; tests of that time hold the code back themselves).
 */
export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await expect(page.locator("#my-logon")).toBeVisible();
  await expect(page.locator("tx-login-dummy[data-live]")).toHaveCount(1);
}

/** Writes Settings store keys before the shell starts (plain keys only). */
export async function seedSettings(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
  }, values);
}

/** The alert, confirm or prompt box on top. */
export function box(page: Page): Locator {
  return page.locator("ion-alert.tarvex-box").last();
}

/** Answers the box on top with OK or Cancel. */
export async function answerBox(page: Page, ok = true): Promise<void> {
  await box(page)
    .locator(ok ? ".box-ok" : ".box-cancel")
    .click();
  await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(0);
}

/** Waits until no screen is moving: taps during a move's animation do not reach the new screen. */
export async function screensSettled(page: Page): Promise<void> {
  await expect(page.locator("ion-nav[data-moving]")).toHaveCount(0);
}

/**
 * Waits on the audio recorder until sound has come in for `ticks` steps of its own countdown, from
 * when the recorder said it was recording: a clip that long is not empty and can be heard playing.
 */
export async function letSoundIn(page: Page, ticks: number): Promise<void> {
  await expect(page.locator("[data-screen=audio][data-recording]")).toHaveCount(1);
  const shown = () => page.locator("#time_count").textContent().then(Number);
  const live = await shown();
  await expect.poll(shown).toBeLessThanOrEqual(live - ticks);
}

/** Screen names on the stack, bottom first, as the DOM shows them. */
export function screens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("ion-nav > [data-screen]")].map((e) => (e as HTMLElement).dataset.screen!),
  );
}

/** Types a code (and password) on the sign-in screen and taps log-on. */
export async function logOn(page: Page, code: string, password = ""): Promise<void> {
  await page.fill("#my-input", code);
  await page.fill("#my-password", password);
  await page.click("#my-logon");
}

/** Collects the shell's log lines (the console) from now on. */
export function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  return lines;
}

/** Signs in with the demo code and returns the demo project page once the landing screen takes taps. */
export async function projectPage(page: Page): Promise<Frame> {
  await openApp(page);
  await logOn(page, "alpha");
  const frame = (await (await page
    .locator("[data-screen=landing] #landing-page")
    .elementHandle())!.contentFrame())!;
  await frame.waitForURL(/\/demo\/project\.html/);
  await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
  return frame;
}

/**
 * Opens a page in the landing frame through the direct link (code "linky", empty login) and waits
 * until the frame has loaded it; with `windowOpen` it opens in the in-app browser window instead,
 * and the window's page is returned once loaded.
 */
export async function openHostedPage(
  page: Page,
  url: string,
  options?: { windowOpen?: false },
): Promise<Frame>;
export async function openHostedPage(page: Page, url: string, options: { windowOpen: true }): Promise<Page>;
export async function openHostedPage(
  page: Page,
  url: string,
  { windowOpen = false }: { windowOpen?: boolean } = {},
): Promise<Frame | Page> {
  await openApp(page);
  await logOn(page, "linky");
  await expect(page.locator("#directLinkDialog #local_link")).toBeVisible();
  if (!windowOpen) return confirmDirectLink(page, url);
  const dialog = fillDirectLink(page, url, true);
  const popup = page.waitForEvent("popup");
  await (await dialog).locator(".dialog-ok").click();
  const opened = await popup;
  await opened.waitForLoadState("load");
  return opened;
}

async function fillDirectLink(page: Page, url: string, windowOpen: boolean): Promise<Locator> {
  const dialog = page.locator("#directLinkDialog");
  await dialog.locator("#local_link").fill(url);
  await dialog.locator("#local_login").fill("");
  await dialog.locator("#local_window_open").setChecked(windowOpen);
  return dialog;
}

/**
 * Confirms the open direct-link dialog with `url` (no login) for the landing frame, and returns the
 * frame once it has loaded the page (`landsAt`, for an address that redirects) and takes taps.
 */
export async function confirmDirectLink(page: Page, url: string, landsAt = url): Promise<Frame> {
  const dialog = await fillDirectLink(page, url, false);
  const target = new URL(landsAt, page.url()).href;
  await dialog.locator(".dialog-ok").click();
  const frame = await (await page
    .locator("[data-screen=landing] #landing-page")
    .elementHandle())!.contentFrame();
  // A page may set its own fragment once it starts; it is still the page that was opened.
  await frame!.waitForURL((u) => u.href.split("#")[0] === target.split("#")[0]);
  // Until the dialog has faded out, its backdrop takes the taps meant for the page.
  await expect(dialog).toBeHidden();
  await screensSettled(page);
  return frame!;
}
