// Builds of the app made by a test of its own, and what their pages name.
import { spawn } from "node:child_process";
import { readdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { expect, type Page } from "@playwright/test";

const projectRoot = resolve(import.meta.dirname, "..");

/** Builds the app into `outDir` with exactly these variables of the TARVEX_ family. */
export function build(outDir: string, settings: Record<string, string>): Promise<void> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("TARVEX_")));
  return new Promise((done, fail) => {
    const child = spawn("npx", ["vite", "build", "--logLevel", "error"], {
      cwd: projectRoot,
      env: { ...env, ...settings, TARVEX_OUT_DIR: outDir },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (d) => (errors += d));
    child.on("error", fail);
    child.on("close", (code) => (code === 0 ? done() : fail(new Error(`the build failed: ${errors}`))));
  });
}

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
