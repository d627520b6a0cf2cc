/*
 * Implements the shared Session on Firefox through Puppeteer. It launches a browser with one page,
 * and `scope` builds the same click, fill and run for that page or for an iframe in it. The caller
 * owns the session and ends the browser with quit.
 */
import puppeteer, { type Browser, type Frame, type Page } from "puppeteer-core";
import { type Scope, type Session, STEP_TIMEOUT_MS } from "./session";

export const FIREFOX = "/usr/bin/firefox-esr";

/** A headless Firefox page over WebDriver BiDi, with the fake camera and microphone allowed. */
export async function geckoSession(executablePath = FIREFOX): Promise<Session> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    protocolTimeout: 60_000,
    extraPrefsFirefox: {
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
    },
  });
  const page: Page = await browser.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await page.setViewport({ width: 412, height: 860 });

  // Takes a function instead of a frame, so the iframe is looked up again for each action and a
  // replaced one is not used.
  const scope = (frame: () => Promise<Page | Frame>): Scope => ({
    async click(css) {
      await (await frame()).locator(css).click();
    },
    async fill(css, text) {
      await (await frame()).locator(css).fill(text);
    },
    async run<T>(body: string, ...args: unknown[]) {
      // The function's source is sent to the page, so a body can use `args` and the page's globals
      // but nothing from this file.
      const fn = new Function("...args", body) as (...a: unknown[]) => T;
      return (await (await frame()).evaluate(fn, ...args)) as T;
    },
  });

  return {
    engine: "Firefox ESR",
    ...scope(async () => page),
    async open(url) {
      await page.goto(url);
    },
    inFrame: (css) =>
      scope(async () => {
        const handle = await page.waitForSelector(css);
        const frame = await handle!.contentFrame();
        if (!frame) throw new Error(`${css} holds no page`);
        return frame;
      }),
    quit: () => browser.close(),
  };
}
