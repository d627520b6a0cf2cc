// What the pages of a build that a test made for itself name.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { expect, type Page } from "@playwright/test";

export async function filesBelow(dir: string): Promise<string[]> {
  const names = await readdir(dir, { recursive: true, withFileTypes: true });
  return names.filter((d) => d.isFile()).map((d) => join(d.parentPath, d.name));
}

/** Every address that the page's links and scripts name, resolved against the page. */
export const namedFiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>("link[href], script[src]")].map((e) =>
      "href" in e ? e.href : e.src,
    ),
  );

/** The pages of the app that name files. */
export const APP_PAGES = ["", "index.html", "loading.html", "trial/index.html", "trial/index6.html"];

/**
 * Opens a page of the app below `appAddress` and expects every file it names (and its manifest's
 * icons, scope and start) below that address and there.
 */
export async function expectNamedFilesThere(page: Page, appAddress: string, path: string): Promise<void> {
  await page.goto(`${appAddress}${path}`, { waitUntil: "load" });
  const named = await namedFiles(page);
  expect(named.length).toBeGreaterThan(0);
  for (const address of named) {
    if (address.startsWith("data:")) continue;
    expect(address.startsWith(appAddress), address).toBe(true);
    expect((await page.request.get(address)).status(), address).toBe(200);
  }
  const manifest = named.find((a) => a.endsWith(".webmanifest"));
  if (!manifest) return;
  const { icons, scope, start_url } = (await (await page.request.get(manifest)).json()) as {
    icons: { src: string }[];
    scope: string;
    start_url: string;
  };
  expect([new URL(scope, manifest).href, new URL(start_url, manifest).href]).toEqual([
    appAddress,
    appAddress,
  ]);
  for (const icon of icons)
    expect((await page.request.get(new URL(icon.src, manifest).href)).status()).toBe(200);
}
