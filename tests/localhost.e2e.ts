/*
 * Opens the app under the name localhost, logs on and takes a photo, then checks that the preview
 * and the upload's reply appear inside the framed demo page.
 */
import { expect, test } from "@playwright/test";
import { logOn } from "./fixtures";

const port = Number(process.env.TEST_PORT ?? 8765);

test("opened at localhost, the app frames the demo's hosted page and gets a photo's preview written there", async ({
  page,
}) => {
  await page.goto(`http://localhost:${port}/`);
  // Waits for the live sign-in screen before the log-on.
  await expect(page.locator("tx-login-dummy[data-live]")).toHaveCount(1);
  await logOn(page, "alpha");
  const handle = await page.locator("[data-screen=landing] #landing-page").elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.waitForURL(/\/demo\/project\.html\?p=alpha$/);
  await expect(frame.locator("#req-photo")).toBeVisible();
  // Until the landing screen takes pointer events, a tap on the frame is lost.
  await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
  await frame.click("#req-photo");
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  await page.click("#capture-shutter");
  await expect(frame.locator(".file_upload_container img.tarvex_image")).toHaveCount(1);
  await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toHaveCount(1);
});
