/*
 * Checks what a phone user meets around the main flow: translated words, the Enter key, layout in
 * both orientations, ways to cancel, and feedback on uploads and downloads. Tests either sign in
 * through openApp and logOn, or open a hosted page with openHostedPage and post a message from its
 * frame to the parent, as such a page does to ask for a capture or a check-in. Language settings,
 * position, clock, routes and init scripts are put in place before the app opens. Layout is
 * checked by comparing element boxes from rect.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  answerBox,
  box,
  logOn,
  openApp,
  openHostedPage,
  screens,
  screensSettled,
  seedSettings,
  service,
} from "./fixtures";

/**
 * The hosted page from whose frame the tests post their requests to the app.
 */
const FIXTURE = service("/demo/test/audio-checkin.html");

/** Element box of a locator, which must be shown. */
async function rect(page: Page, selector: string) {
  // Measured once, without the retries of an expect, so a screen in motion has to settle first.
  // The result is null for an element that is not shown, and the selector then names it in the
  // failure.
  const r = await page.locator(selector).boundingBox();
  expect(r, selector).not.toBeNull();
  return r!;
}

test.describe("in 繁體 the app's own words are Chinese", () => {
  test.beforeEach(async ({ page }) => {
    // Stored before each test opens the app, so that the first screen already comes up in this
    // language.
    await seedSettings(page, { login_language: "zh-tw" });
  });

  test("boxes take the catalogue's OK and CANCEL and its header", async ({ page }) => {
    await openApp(page);
    await logOn(page, "scrub");
    await expect(box(page).locator(".box-ok")).toHaveText("確定");
    await expect(box(page).locator(".box-cancel")).toHaveText("取消");
    await expect(box(page).locator(".alert-title")).toHaveText("系統訊息");
    // Cancelling leaves the data alone and clears the way for the next sign-in on the same screen.
    await answerBox(page, false);
    await logOn(page, "multi");
    await page.locator("#projectListDialog .project-entry", { hasText: "Store visit" }).click();
    await expect(box(page).locator(".box-ok")).toHaveText("確定");
    await expect(box(page).locator(".box-cancel")).toHaveText("取消");
  });

  test("the capture and scanner sheets and the toolbar's names", async ({ page }) => {
    const frame = await openHostedPage(page, FIXTURE);
    // The button is found by its translated accessible name, so finding it is itself the check.
    // The scanner button below is checked the same way.
    await expect(page.getByRole("button", { name: "登出" })).toBeVisible();
    // Evaluated inside the frame, where parent is the app's window. This request is a bare string,
    // while the audio and position requests in other tests are objects with an action and a key.
    await frame.evaluate(() => parent.postMessage("callVideo", "*"));
    const sheet = page.locator("#capture-sheet");
    await expect(sheet.locator(".tx-capture-title")).toHaveText("錄影");
    await expect(sheet).toHaveAttribute("aria-label", "錄影");
    await expect(sheet.locator("#capture-cancel")).toHaveAttribute("aria-label", "取消");
    await expect(sheet.locator("#capture-record")).toHaveAttribute("aria-label", "開始錄影");
    await page.click("#capture-cancel");
    await expect(sheet).toHaveCount(0);
    await page.locator("#landing-back").click();
    await answerBox(page, true);
    // The scanner button is on the sign-in screen, so the landing screen has to be gone before it
    // is tapped.
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    await page.getByRole("button", { name: "掃描二維碼" }).click();
    await expect(page.locator("#scanner-sheet .tx-scanner-hint")).toHaveText("請將二維碼置於框內");
    await expect(page.locator("#scanner-cancel")).toHaveText("取消");
    await page.click("#scanner-cancel");
  });

  test("the language list marks the language in use", async ({ page }) => {
    await openApp(page);
    await page.click("#menu-button");
    await page.click("#menu-language");
    const current = page.locator("#languageListDialog .language-entry[aria-current=true]");
    await expect(current).toHaveText("繁體");
    // No other entry may carry the mark.
    await expect(current).toHaveCount(1);
  });
});

test.describe("the keyboard's Enter", () => {
  // Makes one test for each field. The code is filled in both times and the password left empty,
  // so the two differ only in where Enter is pressed.
  for (const field of ["#my-input", "#my-password"])
    test(`in ${field} signs in as LOGON does`, async ({ page }) => {
      await openApp(page);
      await page.fill("#my-input", "nosuchcode");
      await page.locator(field).press("Enter");
      await expect(page.locator("#loginMsg")).toHaveText("Invalid login");
      // The landing screen is put up even for an invalid login, which matches a tap on LOGON.
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
    });

  test("in the direct-link dialog confirms as OK does", async ({ page }) => {
    await openApp(page);
    await logOn(page, "linky");
    const dialog = page.locator("#directLinkDialog");
    // The query sets this address apart from a plain loading page, so the src check below proves
    // that the typed link was used.
    await dialog.locator("#local_link").fill("/loading.html?enter");
    await dialog.locator("#local_login").press("Enter");
    await expect(dialog).toBeHidden();
    await expect(page.locator("#landing-page")).toHaveAttribute("src", "/loading.html?enter");
  });
});

test("the direct-link dialog puts each label over its field, fields across the dialog", async ({ page }) => {
  await openApp(page);
  await logOn(page, "linky");
  await expect(page.locator("#local_link")).toBeVisible();
  // The dialog has to stand still, since its box and those of the fields are measured one after
  // another.
  await screensSettled(page);
  const box = await rect(page, "#directLinkDialog .tx-dialog-box");
  for (const [label, field] of [
    ["label[for=local_link]", "#local_link"],
    ["label[for=local_login]", "#local_login"],
  ]) {
    const l = await rect(page, `#directLinkDialog ${label}`);
    const f = await rect(page, `#directLinkDialog ${field}`);
    // One pixel of tolerance covers fractional layout. A label ending at 120 passes over a field
    // that starts at 119.5, as 120 is at most 120.5.
    expect(l.y + l.height, `${label} over ${field}`).toBeLessThanOrEqual(f.y + 1);
    // The field spans the dialog's width less its padding.
    expect(f.width).toBeGreaterThan(box.width - 48);
  }
});

test.describe("landscape", () => {
  // Applies to each test in this group. The height of 412 is the limit the LOGON check uses.
  test.use({ viewport: { width: 823, height: 412 } });

  for (const lang of ["en", "zh-tw", "zh-cn"])
    test(`LOGON is inside the viewport on the sign-in screen (${lang})`, async ({ page }) => {
      await seedSettings(page, { login_language: lang });
      await openApp(page);
      const logon = await rect(page, "#my-logon");
      // Measured before the click, because a click scrolls its target into view and would hide a
      // button that lies below the edge.
      expect(logon.y + logon.height).toBeLessThanOrEqual(412);
      await page.click("#my-logon");
      await expect(page.locator("[data-screen=landing]")).toHaveCount(1);
    });

  test("the recorder's countdown dial stays clear of the record button", async ({ page }) => {
    const frame = await openHostedPage(page, FIXTURE);
    await frame.evaluate(() => parent.postMessage({ action: "callAudio", key: {} }, "*"));
    await expect(page.locator("#audio_record")).toBeVisible();
    await screensSettled(page);
    const dial = await rect(page, "#time_count");
    const record = await rect(page, "#audio_record");
    // The dial's lower edge may touch the button's upper edge but not pass it.
    expect(dial.y + dial.height).toBeLessThanOrEqual(record.y);
  });
});

test.describe("ways out", () => {
  test("the project password prompt's Cancel returns to the sign-in screen", async ({ page }) => {
    await openApp(page);
    // A password is given so that the end of the test can show both fields still filled after
    // Cancel.
    await logOn(page, "multi", "kept");
    await page.locator("#projectListDialog .project-entry", { hasText: "Store visit" }).click();
    await expect(box(page).locator("input")).toBeVisible();
    await answerBox(page, false);
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    await expect(page.locator("#my-input")).toHaveValue("multi");
    await expect(page.locator("#my-password")).toHaveValue("kept");
  });

  test("a tap outside the check-in's address list leaves Check In usable", async ({ page, context }) => {
    await context.setGeolocation({ latitude: 22.3193, longitude: 114.1694, accuracy: 15 });
    const frame = await openHostedPage(page, FIXTURE);
    await frame.evaluate(() => parent.postMessage({ action: "callGeo", key: { sys_lang: "en" } }, "*"));
    await page.click("[data-screen=checkin] #checkin_login");
    await expect(page.locator("#dialog .geo-address").first()).toBeVisible();
    // A raw click at a point near the left edge, outside the list, as a locator click would aim at
    // an element instead.
    await page.mouse.click(10, 120);
    await expect(page.locator("#dialog")).toHaveCount(0);
    await expect(page.locator("#checkin_login")).toBeEnabled();
    // The second round shows that the button works again and does not merely look enabled.
    await page.click("#checkin_login");
    const first = page.locator("#dialog .geo-address").first();
    // The address is read from the list and not written here, so the test does not depend on what
    // the lookup returns. It has to be read before the tap that closes the list.
    const address = (await first.textContent())!.trim();
    await first.click();
    await expect(frame.locator(".geo_file_upload_container")).toHaveText(address);
  });

  test("a project whose page never comes says so in the chosen language", async ({ page }) => {
    await seedSettings(page, { login_language: "zh-tw" });
    // Installed before the app opens, so that the timers of the app and of the loading page are
    // the ones runFor moves.
    await page.clock.install();
    await openApp(page);
    await logOn(page, "multi");
    await page.locator("#projectListDialog .project-entry", { hasText: "Diary study" }).click();
    const loading = page.frameLocator("[data-screen=landing] #landing-page");
    // The loading page has to be up before time is moved on, or its timers might not be set yet.
    await expect(loading.locator("header")).toHaveText("TARVEX");
    await page.clock.runFor(2_000);
    await expect(loading.locator("#note")).toHaveText("請稍候…");
    // Adds to the 2 seconds above, so the second note is due by 22 seconds. The test does not have
    // to wait that long.
    await page.clock.runFor(20_000);
    await expect(loading.locator("#note")).toHaveText("頁面仍未送達。請點擊右上角的箭頭返回。");
    await page.locator("#landing-back").click();
    await answerBox(page, true);
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
  });
});

test("a position error of no known kind shows the unknown error", async ({ page }) => {
  // The browser gives only codes 1 to 3; a platform's own failure is stood in for here.
  await page.addInitScript(() => {
    // Only the failure callback is called, with code 0, which matches none of the browser's three
    // codes and so leads to the app's fallback text.
    navigator.geolocation.getCurrentPosition = (_ok, fail) =>
      fail?.({ code: 0, message: "platform failure" } as GeolocationPositionError);
  });
  const frame = await openHostedPage(page, FIXTURE);
  await frame.evaluate(() => parent.postMessage({ action: "callGeo", key: { sys_lang: "en" } }, "*"));
  await page.click("[data-screen=checkin] #checkin_login");
  await expect(page.locator("#mapholder")).toHaveText("An unknown error occurred.");
  // The loading message stays as it was; the error is shown in the map's place.
  await expect(page.locator(".geo_msg")).toHaveText("Loading..");
});

test.describe("feedback", () => {
  test("a running upload shows a bar in the landing toolbar and a warning in the log-out confirm", async ({
    page,
  }) => {
    let release: () => void = () => {};
    // The function given to a promise runs at once, so release is the real one before the route or
    // the test can use it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Keeps the upload running for as long as the test needs, then lets it go on to the services.
    await page.route(service("/demo/upload"), async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    await logOn(page, "alpha");
    const frame = page.frameLocator("[data-screen=landing] #landing-page");
    await expect(frame.locator("#req-photo")).toBeVisible();
    await screensSettled(page);
    await frame.locator("#req-photo").click();
    await page.locator("#capture-shutter").click();
    await expect(page.locator("#upload-bar")).toBeVisible();
    await page.locator("#landing-back").click();
    await expect(box(page)).toContainText("An upload is still running. Are you sure to logout？");
    await answerBox(page, false);
    // Let go only after the bar and the warning have been seen, since both depend on an upload in
    // progress.
    release();
    await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toHaveCount(1);
    await expect(page.locator("#upload-bar")).toHaveCount(0);
    await page.locator("#landing-back").click();
    // Anchored at the start, so the question has to follow the title directly. With the warning
    // still in front of it the pattern would fail.
    await expect(box(page)).toHaveText(/^System Message\s*Are you sure to logout？/);
  });

  test("a saved download says so in a short notice", async ({ page }) => {
    await openApp(page);
    await logOn(page, "alpha");
    const frame = page.frameLocator("[data-screen=landing] #landing-page");
    await expect(frame.locator("#req-download")).toBeVisible();
    // The landing screen has to accept taps before the download button is pressed.
    await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
    await frame.locator("#req-download").click();
    await expect(page.locator(".tx-notice")).toHaveText("The file was saved.");
  });
});
