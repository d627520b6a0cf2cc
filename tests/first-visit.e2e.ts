/*
 * Drives the app in a browser that has no offline copy of it yet, and checks what happens when
 * code loaded on demand does or does not arrive. One group of tests refuses chosen script files
 * through a route and expects a message in the seeded language instead of the screen. Another
 * waits until the page marks its idle loading as done, cuts the network, and expects the screens
 * to open anyway. The last compares the build's files on disk with the list inside the served
 * worker. Settings and routes have to be in place before the app is opened, since both must act on
 * its first load.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, type Frame, type Page, type Route, test } from "@playwright/test";
import { logOn, openApp, seedSettings } from "./fixtures";

/** Signs in with `alpha` and returns the demo project page in the landing frame, ready for taps. */
async function projectPage(page: Page): Promise<Frame> {
  // The caller must have opened the app already; this starts at the filled-in sign-in form.
  await logOn(page, "alpha");
  const handle = await page.locator("[data-screen=landing] #landing-page").elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.waitForURL(/\/demo\/project\.html/);
  await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
  await expect(frame.locator("#req-photo")).toBeVisible();
  return frame;
}

/** Refuses every script of the app for which `blocked` holds, as a network gone before it was fetched would. */
async function refuseScripts(
  page: Page,
  blocked: (path: string, body: string) => boolean,
): Promise<string[]> {
  // Handed back while still empty and filled as requests come in, so a caller reads it only after
  // the tap that asks for the code.
  const refused: string[] = [];
  await page.route(/\/assets\/[^/]+\.js$/, async (route: Route) => {
    // Fetched before deciding, because `blocked` may need the script's text; a script let through
    // is answered with this same response.
    const response = await route.fetch();
    const path = new URL(route.request().url()).pathname;
    if (blocked(path, await response.text())) {
      refused.push(path);
      await route.abort("internetdisconnected");
    } else await route.fulfill({ response });
  });
  return refused;
}

const CANNOT_START = {
  en: "Part of the app could not load. Connect to the Internet and try again.",
  "zh-tw": "部分程式未能載入，請連接互聯網後再試。",
  "zh-cn": "部分程序未能加载，请连接互联网后再试。",
};

test.describe("a first visit, with code that cannot be fetched", () => {
  // The photo code is found by a string in its text, the other two by file name. `as const` keeps
  // each language a literal type, so it can index CANNOT_START.
  for (const [what, button, language, blocked] of [
    ["a photo", "#req-photo", "en", (_p: string, body: string) => body.includes("capture-shutter")],
    ["the audio recorder", "#req-audio", "zh-tw", (p: string) => p.includes("/audio-view-")],
    ["the check-in", "#req-geo", "zh-cn", (p: string) => p.includes("/checkin-view-")],
  ] as const) {
    test(`asked for ${what}, tells the user in the chosen language, and works once the code comes`, async ({
      page,
    }) => {
      await seedSettings(page, { login_language: language });
      const refused = await refuseScripts(page, blocked);
      await openApp(page);
      const frame = await projectPage(page);
      await frame.click(button);
      await expect(page.locator("#cannot-start")).toHaveText(CANNOT_START[language]);
      // Without this, a pattern that no longer matches any script would go unnoticed here.
      expect(refused.length).toBeGreaterThan(0);
      await expect(page.locator("#capture-sheet, [data-screen=audio], [data-screen=checkin]")).toHaveCount(0);

      // The network is back: the next request loads the code and opens what it asks for.
      await page.unroute(/\/assets\/[^/]+\.js$/);
      await frame.click(button);
      await expect(page.locator("#capture-sheet, [data-screen=audio], [data-screen=checkin]")).toHaveCount(1);
    });
  }
});

test("a first visit loads the capture code while idle, so a photo works once the network is gone", async ({
  page,
  context,
}) => {
  await openApp(page);
  const frame = await projectPage(page);
  // Not yet under the offline worker: every file from here on would have to come from the network.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  // Going offline before this mark appears could cut the loading short.
  await expect(page.locator("html[data-capture-code=loaded]")).toHaveCount(1);
  await context.setOffline(true);

  await frame.click("#req-photo");
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  await page.click("#capture-shutter");
  await expect(page.locator("#capture-sheet")).toHaveCount(0);
  // A blob: address is data held by the browser, so the picture shows without a server reply.
  await expect(frame.locator(".file_upload_container img.tarvex_image")).toHaveAttribute("src", /^blob:/);
  await expect(page.locator("#cannot-start")).toHaveCount(0);
});

test("a first visit loads the outbox screen ahead too, so it opens once the network is gone", async ({
  page,
  context,
}) => {
  // The same mark stands for the outbox code here, and no sign-in is needed to reach the menu.
  await openApp(page);
  await expect(page.locator("html[data-capture-code=loaded]")).toHaveCount(1);
  await context.setOffline(true);
  await page.click("#menu-button");
  await page.click("#outbox-entry");
  await expect(page.locator("[data-screen=outbox]")).toBeVisible();
  await expect(page.locator("#outbox-cannot-open")).toHaveCount(0);
});

const CANNOT_OPEN = {
  en: "The outbox cannot open now; what waits in it stays on this phone. Try again once the network is back.",
  "zh-tw": "寄件匣目前無法開啟；其中等待的檔案仍保存在這支手機上。請在網絡恢復後再試。",
  "zh-cn": "发件箱目前无法打开；其中等待的文件仍保存在这部手机上。请在网络恢复后再试。",
};
for (const [language, said] of Object.entries(CANNOT_OPEN)) {
  test(`in ${language}, an outbox whose screen cannot load says so`, async ({ page }) => {
    await seedSettings(page, { login_language: language });
    const refused = await refuseScripts(page, (p) => p.includes("/outbox-view-"));
    await openApp(page);
    await page.click("#menu-button");
    await page.click("#outbox-entry");
    await expect(page.locator("#outbox-cannot-open")).toHaveText(said);
    // Shows that the message came with a script really refused by the route.
    expect(refused.length).toBeGreaterThan(0);
    await expect(page.locator("[data-screen=outbox]")).toHaveCount(0);
  });
}

test("the offline worker keeps every script and style sheet of the build, so a later start needs none from the network", async ({
  request,
}) => {
  const worker = await (await request.get("/sw.js")).text();
  // Reads entries written exactly as url:"assets/name.js", without a leading slash, which is why
  // the names from disk get the prefix "assets/".
  const kept = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  const built = readdirSync(join(process.env.TARVEX_OUT_DIR ?? "dist", "assets"))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  // An empty folder would otherwise pass, as nothing would be missing from the worker.
  expect(built.length).toBeGreaterThan(0);
  // Comparing with an empty list makes a failure print the names of the files left out.
  expect(built.filter((f) => !kept.has(f))).toEqual([]);
});
