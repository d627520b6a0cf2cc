/*
 * Builds the app for a base path, serves the output from a bare HTTP server and drives it in a
 * browser, with the demo server on a second origin for the lookup and the hosted page. The
 * addresses fix the setup order: the static server must be listening before its port can go into
 * `appAddress`, the demo server is given that address, and the build is given the demo server's.
 * Addresses the static server can't answer collect in a shared `missed` list, which the browser
 * tests expect to find empty.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { expect, test } from "@playwright/test";
import { type RunningDemoServer, startDemoServer } from "../demo/server";
import { APP_PAGES, expectNamedFilesThere, filesBelow } from "./builds";
import { buildApp as build, logOn, projectRoot } from "./fixtures";

const BASE = "/tarvex/";
/** A variable of the build's environment that no listed setting names. */
const STRAY = "TARVEX_DEPLOY_TOKEN";
/**
 * Distinctive enough that finding it in a built file means the environment got into the output,
 * not that the same words came up by chance.
 */
const STRAY_VALUE = "s3cr3t-deploy-token-8d41";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/**
 * A plain static server that knows nothing of the app: the folder below `BASE`, "/tarvex" sent on
 * to "/tarvex/", and a 404 for every other address, each one noted.
 */
function staticServer(root: string) {
  const missed: string[] = [];
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://static.invalid").pathname;
    // True for "/tarvex" alone: "/tarvex/" would become "/tarvex//" here and goes on to the file
    // lookup.
    if (`${path}/` === BASE) {
      res.writeHead(301, { location: BASE }).end();
      return;
    }
    let file: string | null = null;
    if (path.startsWith(BASE)) {
      // "/tarvex/sw.js" leaves "sw.js"; "/tarvex/" leaves an empty string, which becomes
      // "index.html".
      const below = decodeURIComponent(path.slice(BASE.length));
      const full = resolve(root, below === "" || below.endsWith("/") ? `${below}index.html` : below);
      // `resolve` has already folded any ".." away, so this compares the final path. The separator
      // keeps a sibling such as "dist-old" from passing for "dist".
      if (full.startsWith(root + sep)) file = full;
    }
    // A missing file or a folder fails to read and ends in the same 404 as an address outside the
    // base. An empty file is still a Buffer, hence truthy, and is served.
    const body = file && (await readFile(file).catch(() => null));
    if (!body) {
      missed.push(path);
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file!)] ?? "application/octet-stream" });
    res.end(body);
  });
  return { server, missed };
}

test.describe("the app built for a sub-path, behind a plain static server", () => {
  // One build serves every test here, in one worker.
  test.describe.configure({ mode: "default" });

  let dir: string;
  let outDir: string;
  let app: ReturnType<typeof staticServer>;
  let appAddress: string;
  let services: RunningDemoServer;

  test.beforeAll(async () => {
    // Building takes a while on a loaded machine; it is not what is measured here.
    test.setTimeout(180_000);
    dir = await mkdtemp(join(tmpdir(), "tarvex-sub-path-"));
    outDir = join(dir, "dist");
    app = staticServer(outDir);
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens. The output folder may still be missing, as files are read per request.
    await new Promise<void>((ok) => app.server.listen(0, "127.0.0.1", ok));
    appAddress = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${BASE}`;
    services = await startDemoServer({
      port: 0,
      distDir: dir,
      dataDir: join(dir, "data"),
      appOrigin: appAddress,
      compress: false,
      log: () => {},
    });
    await build(outDir, {
      TARVEX_BASE: BASE,
      TARVEX_LOOKUP_URL: `${services.servicesUrl}api/lookup`,
      [STRAY]: STRAY_VALUE,
    });
  });

  test.afterAll(async () => {
    await new Promise<void>((ok) => (app.server as Server).close(() => ok()));
    // Undefined if the setup failed before the demo server was up.
    await services?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test("holds the settings it was given, and nothing else of the build's environment or machine", async () => {
    // Images are read as text too; plain ASCII words inside them would still be found.
    const texts = await Promise.all((await filesBelow(outDir)).map((f) => readFile(f, "utf8")));
    const holding = (word: string) => texts.filter((t) => t.includes(word)).length;
    expect([STRAY_VALUE, STRAY, dir, projectRoot].map(holding)).toEqual([0, 0, 0, 0]);
    // Also shows that the search works: with no files read, the four zeros above would pass on
    // their own.
    expect(holding(`${services.servicesUrl}api/lookup`)).toBeGreaterThan(0);
  });

  test("signs in with the demo lookup, and the hosted page's helper writes a photo's preview", async ({
    page,
  }) => {
    // Without its trailing slash the address goes through the 301 first.
    await page.goto(appAddress.slice(0, -1));
    await expect(page).toHaveURL(appAddress);
    await expect(page.locator("tx-login-dummy[data-live]")).toHaveCount(1);
    await logOn(page, "alpha");
    const handle = await page.locator("[data-screen=landing] #landing-page").elementHandle();
    const frame = (await handle!.contentFrame())!;
    await frame.waitForURL(/\/demo\/project\.html\?p=alpha$/);
    await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
    await frame.click("#req-photo");
    await expect(page.locator("#capture-shutter")).toBeEnabled();
    await page.click("#capture-shutter");
    // The page is on the services' origin: only the helper script, from below the base, writes there.
    await expect(frame.locator(".file_upload_container img.tarvex_image")).toHaveCount(1);

    // `ready` resolves once a worker is active; its scope must be the base, not the root of the
    // origin.
    const worker = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL };
    });
    expect(worker).toEqual({ scope: appAddress, script: `${appAddress}sw.js` });
    expect(app.missed).toEqual([]);
  });

  test.describe("every file a page names lies below the base and is there", () => {
    for (const path of APP_PAGES) {
      // The empty path stands for the folder address and needs words for its title.
      test(path || "the shell by its folder", async ({ page }) => {
        await expectNamedFilesThere(page, appAddress, path);
        expect(app.missed).toEqual([]);
      });
    }
  });
});
