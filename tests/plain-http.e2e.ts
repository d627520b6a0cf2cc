import { expect, test } from "@playwright/test";
import { CHROMIUM_ARGS } from "../playwright.config";
import { answerBox, box, openApp, seedSettings } from "./fixtures";

const port = Number(process.env.TEST_PORT ?? 8765);
/** A name that is not the device itself, so that plain http is no secure context. */
const PLAIN = `http://app.test:${port}/`;

test.use({
  baseURL: PLAIN,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, "--host-resolver-rules=MAP app.test 127.0.0.1"],
  },
});

test.describe("at a plain-http address", () => {
  for (const [language, words, next, logon] of [
    ["en", "only at an https address", "简体", "登入"],
    ["zh-tw", "只能在 https 網址下使用", "ENGLISH", "LOGON"],
    ["zh-cn", "只能在 https 网址下使用", "ENGLISH", "LOGON"],
  ] as const) {
    test(`says once, in ${language}, why the camera and the rest are missing`, async ({ page }) => {
      await seedSettings(page, { login_language: language });
      await openApp(page);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await expect(box(page)).toContainText(words);
      await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(1);
      await answerBox(page);

      // The app goes on as usual; a change of language redraws the texts without saying it again.
      await page.click("#menu-button");
      await page.click("#menu-language");
      await page.locator("#languageListDialog .language-entry", { hasText: next }).click();
      await expect(page.locator("#my-logon")).toHaveText(logon);
      await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(0);
    });
  }
});
