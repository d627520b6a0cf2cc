/*
 * Drives the check-in screen in a real browser, from the hosted page's request to the address
 * written back into that page. A fixture page in a frame posts a message to the app, the app opens
 * its check-in screen, and the tests then watch both sides: the app through `page`, the asking
 * page through `frame`. The browser's position is fixed, so the map and geocoding requests can be
 * compared exactly. The second group runs without the geolocation permission and expects the
 * refusal text instead of a map.
 */
import { expect, type Frame, type Page, test } from "@playwright/test";
import {
  expectCheckedIn,
  logOn,
  openApp,
  openHostedPage,
  screens,
  screensSettled,
  seedSettings,
  service,
} from "./fixtures";

const FIXTURE = service("/demo/test/audio-checkin.html");
const SPOT = { latitude: 22.3193, longitude: 114.1694, accuracy: 15 };
const L = "22.3193,114.1694";

/**
 * The message is sent from inside the frame, so the app receives it as it would from a hosted
 * page's own script. The target "*" delivers it whatever origin the app is served from.
 */
function post(frame: Frame, message: unknown): Promise<void> {
  return frame.evaluate((m) => parent.postMessage(m, "*"), message);
}

/**
 * Returns once the check-in button is visible, so a caller can tap it straight away. The frame is
 * handed back because the results land in its containers, not in the app's page.
 */
async function openCheckin(page: Page, message: unknown = { action: "callGeo", key: { sys_lang: "en" } }) {
  const frame = await openHostedPage(page, FIXTURE);
  await post(frame, message);
  await expect(page.locator("[data-screen=checkin] #checkin_login")).toBeVisible();
  return frame;
}

test.describe("check-in", () => {
  test.beforeEach(async ({ context }) => {
    // This sets where the browser is, not whether a page may ask: the permission is a separate
    // setting.
    await context.setGeolocation(SPOT);
  });

  test("a fix shows the map, GEO_MESSAGE and the addresses; a choice writes both containers", async ({
    page,
  }) => {
    const frame = await openCheckin(page);
    const message = page.locator(".geo_msg");
    await expect(message).toHaveText("請點擊以下按鈕簽到Please click the following button to check in");
    // The wait starts before the tap and is awaited later; started after the tap, it could miss a
    // request that had already gone out.
    const geocode = page.waitForRequest(/\/maps\/api\/geocode\/json\?/);
    await page.click("#checkin_login");

    const map = page.locator("#mapholder img");
    expect(new URL((await map.getAttribute("src"))!).search).toBe(
      `?center=${L}&zoom=17&size=150x150&scale=2&sensor=true&markers=color:red%7Clabel:You%7C${L}`,
    );
    // The size of 150 at scale 2 makes a picture 300 pixels wide. A picture that failed to load
    // would report 0.
    await expect.poll(() => map.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    expect(new URL((await geocode).url()).search).toBe(`?latlng=${L}&language=en`);
    await expect(message).toHaveText("The map shows your location");
    await expect(page.locator("#checkin_login")).toBeDisabled();

    const position = JSON.parse((await frame.locator(".geo_data_upload_container").textContent()) ?? "");
    // A partial match: further fields the browser puts in the position do not fail the test.
    expect(position).toMatchObject({ coords: { latitude: 22.3193, longitude: 114.1694, accuracy: 15 } });
    expect(typeof position.timestamp).toBe("number");

    const dialog = page.locator("#dialog");
    await expect(dialog).toContainText("你的位置是..Your location..");
    const entries = dialog.locator(".geo-address");
    await expect(entries).toHaveCount(5);
    // The second entry is taken, so an app that wrote the first one whatever was tapped would fail
    // below.
    const chosen = (await entries.nth(1).textContent())!.trim();
    expect(chosen).toMatch(/Demo City$/);
    await entries.nth(1).click();

    await expect(dialog).toHaveCount(0);
    await expect(frame.locator(".geo_file_upload_container")).toHaveText(chosen);
    await expect(message).toHaveText(chosen);
    await expect(page.locator("#checkin_login")).toBeHidden();
    await page.click("#checkin_logout");
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
    // Checked again after the screen has closed: leaving the check-in must not clear what the page
    // received.
    await expect(frame.locator(".geo_file_upload_container")).toHaveText(chosen);
  });

  test("from the demo project page the user checks in and sees the address in the page", async ({ page }) => {
    await openApp(page);
    await logOn(page, "alpha");
    const frame = page.frameLocator("[data-screen=landing] #landing-page");
    await expect(frame.locator("#req-geo")).toBeVisible();
    await screensSettled(page);
    await frame.locator("#req-geo").click();
    await expectCheckedIn(page, frame);
  });

  test("a tap outside the list closes it and writes no address", async ({ page }) => {
    const frame = await openCheckin(page);
    await page.click("#checkin_login");
    await expect(page.locator("#dialog .geo-address").first()).toBeVisible();
    // The point lies outside the address list, so the tap dismisses it without a choice.
    await page.mouse.click(10, 120);
    await expect(page.locator("#dialog")).toHaveCount(0);
    await expect(page.locator("#mapholder img")).toBeVisible();
    await expect(page.locator(".geo_msg")).toHaveText("The map shows your location");
    // The container's text from before the check-in must still be there; an empty string written
    // on dismissal would fail here.
    await expect(frame.locator(".geo_file_upload_container")).toHaveText("earlier address");
  });

  // A language named in the message wins over the stored one; null and the empty string both fall
  // back to it. The screen's own text stays in the stored language even in the "en" case, where
  // the addresses alone are English.
  for (const [sysLang, asked, city] of [
    ["en", "en", "Demo City"],
    [null, "zh-tw", "示範市"],
    ["", "zh-tw", "示範市"],
  ] as const) {
    test(`sys_lang ${JSON.stringify(sysLang)} with login_language zh-tw asks for ${asked}`, async ({
      page,
    }) => {
      await seedSettings(page, { login_language: "zh-tw" });
      await openCheckin(page, { action: "callGeo", key: { sys_lang: sysLang } });
      const geocode = page.waitForRequest(/\/maps\/api\/geocode\/json\?/);
      await page.click("#checkin_login");
      expect(new URL((await geocode).url()).searchParams.get("language")).toBe(asked);
      await expect(page.locator(".geo_msg")).toHaveText("地圖正顯示你位於的地方");
      await expect(page.locator("#dialog .geo-address").last()).toHaveText(city);
    });
  }

  // An answer of null cuts the connection, any other is served with status 200. The last value is
  // the number of addresses still offered: 0 when geocoding fails, 5 when just the picture does.
  for (const [what, path, answer, listed] of [
    ["a geocoding reply that is not JSON", "**/maps/api/geocode/json?**", "<html>busy</html>", 0],
    ["a map service that is down", "**/maps/api/staticmap?**", null, 5],
  ] as const) {
    test(`${what} shows the error text and keeps the position`, async ({ page }) => {
      await page.route(path, (route) =>
        answer === null ? route.abort("connectionrefused") : route.fulfill({ status: 200, body: answer }),
      );
      const frame = await openCheckin(page);
      await page.click("#checkin_login");
      await expect(page.locator("#mapholder")).toHaveText("An unknown error occurred.");
      await expect(frame.locator(".geo_data_upload_container")).toContainText('"latitude":22.3193');
      // Without the picture the addresses can still be chosen.
      await expect(page.locator("#dialog .geo-address")).toHaveCount(listed);
      // An open list has to be dismissed before the close button is tapped; with 0 entries there
      // is nothing to dismiss.
      if (listed) await page.mouse.click(10, 120);
      await page.click("#checkin-close");
      await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
    });
  }
});

test.describe("check-in without permission", () => {
  // Geolocation is absent from this list, so the browser refuses the position request.
  test.use({ permissions: ["camera", "microphone"] });

  test("a refused fix shows the refusal under Loading..", async ({ page }) => {
    await openCheckin(page);
    await page.click("#checkin_login");
    await expect(page.locator("#mapholder")).toHaveText("User denied the request for Geolocation.");
    await expect(page.locator(".geo_msg")).toHaveText("Loading..");
    // The button stays disabled after a refusal, so the way out tested here is the close button.
    await expect(page.locator("#checkin_login")).toBeDisabled();
    await page.click("#checkin-close");
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
  });
});
