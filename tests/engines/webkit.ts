import { Builder, By, error, type WebDriver } from "selenium-webdriver";
import { type Scope, type Session, STEP_TIMEOUT_MS, until } from "./session";

export const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** Errors of a tap that may pass once the page has settled (a screen still moving, an overlay fading). */
function retryable(e: unknown): boolean {
  return (
    e instanceof error.ElementClickInterceptedError ||
    e instanceof error.ElementNotInteractableError ||
    e instanceof error.NoSuchElementError ||
    e instanceof error.StaleElementReferenceError
  );
}

/** A MiniBrowser session through a running WebKitWebDriver, with the mock camera and microphone. */
export async function webkitSession(driverUrl: string): Promise<Session> {
  const driver: WebDriver = await new Builder()
    .usingServer(driverUrl)
    .withCapabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": {
        binary: MINIBROWSER,
        args: ["--automation", "--enable-media-stream=true", "--enable-mock-capture-devices=true"],
      },
    })
    .build();
  await driver.manage().setTimeouts({ script: STEP_TIMEOUT_MS, pageLoad: 60_000 });
  await driver
    .manage()
    .window()
    .setRect({ width: 412, height: 860 })
    .catch(() => undefined);

  // Every operation runs in the top page or in one frame; the driver is switched there first.
  let inside: string | null = null;
  async function enter(frameCss: string | null): Promise<void> {
    if (inside === frameCss) return;
    await driver.switchTo().defaultContent();
    inside = null;
    if (frameCss) {
      await driver.switchTo().frame(await driver.findElement(By.css(frameCss)));
      inside = frameCss;
    }
  }

  const scope = (frameCss: string | null): Scope => ({
    async click(css) {
      await until(`${css} to take a tap`, async () => {
        try {
          await enter(frameCss);
          const el = await driver.findElement(By.css(css));
          if (!(await el.isEnabled())) return false;
          await el.click();
          return true;
        } catch (e) {
          inside = null;
          if (retryable(e)) return false;
          throw e;
        }
      });
    },
    async fill(css, text) {
      await enter(frameCss);
      const el = await driver.findElement(By.css(css));
      await el.clear();
      await el.sendKeys(text);
    },
    async run<T>(body: string, ...args: unknown[]) {
      try {
        await enter(frameCss);
        return (await driver.executeScript(`const args = arguments; ${body}`, ...args)) as T;
      } catch (e) {
        // A frame that navigated away leaves the driver nowhere: find it again next time.
        inside = null;
        throw e;
      }
    },
  });

  const top = scope(null);
  return {
    engine: "WebKit",
    ...top,
    async open(url) {
      await enter(null);
      await driver.get(url);
    },
    inFrame: (css) => scope(css),
    quit: () => driver.quit(),
  };
}
