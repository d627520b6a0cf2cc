import { expect, type Locator, type Page } from "@playwright/test";

/** Opens the shell and waits until the sign-in screen answers taps. */
export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await expect(page.locator("#my-logon")).toBeVisible();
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
