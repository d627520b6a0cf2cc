/*
 * Tests signing in by QR code with Chromium's fake camera, which plays a video clip written when
 * this module loads. The first test lets the scanner read the clip and follows the result into the
 * landing frame and the stored fields. The second blanks the scanner's pixels so that the sheet
 * can be cancelled instead. The clip has to exist before the browser starts, because its path is
 * passed as a launch argument.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { openApp, screens } from "./fixtures";
import { writeQrVideo } from "./qr-video";

// The fake camera plays this clip: a QR code that signs in with a password.
const clip = join(tmpdir(), `tarvex-qr-${process.pid}.y4m`);
// Written at module level, so it is ready before any browser launches. The part before the first
// bar fills the login field and the second the password; the third appears in neither. The process
// id in the file name keeps parallel workers from writing over each other's clip.
writeQrVideo(clip, "secret|demo123|ignored");

// The fake UI flag answers the camera permission prompt, which nobody could click here. Without
// CHROMIUM_PATH, executablePath is undefined and Playwright starts its own browser.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${clip}`,
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  },
});

/**
 * Reads the src property, which is the resolved address, and gives null while there is no landing
 * frame, so a poll can start before the screen exists.
 */
const frameUrl = (page: Page) =>
  page.evaluate(() => (document.querySelector("#landing-page") as HTMLIFrameElement | null)?.src ?? null);

test("the QR button scans a code from the camera and signs in with it", async ({ page }) => {
  await openApp(page);
  // Text is put in first so that finding "secret" later shows the scan replaced it.
  await page.fill("#my-input", "typed");
  await page.click("#qr-button");
  await expect(page.locator(".tx-scanner-video")).toBeVisible();
  // The longer timeout covers camera start-up, decoding and the lookup together.
  await expect.poll(() => frameUrl(page), { timeout: 15_000 }).toMatch(/\/demo\/project\.html\?p=secret$/);
  await expect(page.locator(".tx-scanner")).toHaveCount(0);
  expect(await screens(page)).toEqual(["login_dummy", "landing"]);
  await expect(page.locator("#my-input")).toHaveValue("secret");
  await expect(page.locator("#my-password")).toHaveValue("demo123");

  // After a restart both fields must come back from storage, as they do for a code typed by hand.
  await page.reload();
  await expect(page.locator("#my-input")).toHaveValue("secret");
  await expect(page.locator("#my-password")).toHaveValue("demo123");
  // The camera is given back once the code is read.
  expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
});

test("the camera sheet's cancel closes it and leaves the fields alone", async ({ page }) => {
  await openApp(page);
  await page.fill("#my-input", "typed");
  // Scanning is held back so that the sheet can be cancelled before it reads the code.
  await page.evaluate(() => {
    // Each captured picture is replaced with a blank one of the requested size, in which no code
    // can be found. It must be in place before the button is clicked, or the scanner could sign in
    // before Cancel is reached.
    CanvasRenderingContext2D.prototype.getImageData = (_x, _y, w, h) => new ImageData(w, h);
  });
  await page.click("#qr-button");
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.locator(".tx-scanner")).toHaveCount(0);
  await expect(page.locator("#my-input")).toHaveValue("typed");
  expect(await screens(page)).toEqual(["login_dummy"]);
});
