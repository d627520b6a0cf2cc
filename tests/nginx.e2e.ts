/*
 * Runs the built app behind a real nginx, configured with the server block that the build itself
 * writes, and drives it with a browser. One temporary folder holds the build, the demo server's
 * data and nginx's own files. The setup goes in a fixed order: the free port comes first because
 * it fixes the app's address, which the demo server must know; the demo server's address then goes
 * into the build, and nginx starts last because it reads its block out of that build. The tests
 * share the resulting address.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { type RunningDemoServer, startDemoServer } from "../demo/server";
import { checkDeployment } from "../deploy/check";
import { PORT_PLACEHOLDER, ROOT_PLACEHOLDER } from "../deploy/configs";
import { APP_PAGES, expectNamedFilesThere } from "./builds";
import { answers, freePort } from "./engines/server";
import { buildApp as build, logOn } from "./fixtures";

const NGINX = "/usr/sbin/nginx";
/**
 * Needs both slashes: it is appended to the origin to form the app's address and handed to the
 * build as its base. Where a name without the last slash is wanted, that slash is cut off.
 */
const BASE = "/field/";

/**
 * Debian's nginx with the build's generated server block, run as this user: its own prefix, pid,
 * logs and temporary folders, the block's port and root put in for this run.
 */
async function startNginx(
  dir: string,
  dist: string,
  port: number,
): Promise<{ address: string; stop: () => Promise<void> }> {
  const root = join(dir, "www");
  await mkdir(join(dir, "temp"), { recursive: true });
  await mkdir(root, { recursive: true });
  // The build is linked in under the root by the base's name, so with the root at www a request
  // for /field/x finds www/field/x, which is dist/x.
  await symlink(dist, join(root, BASE.replace(/\/$/, "")));
  const block = (await readFile(join(dist, "deploy/nginx.conf"), "utf8"))
    .replace(`listen ${PORT_PLACEHOLDER};`, `listen 127.0.0.1:${port};`)
    .replace(`root ${ROOT_PLACEHOLDER};`, `root ${root};`);
  const temp = (name: string) => `${name}_temp_path ${join(dir, "temp", name)};`;
  await writeFile(join(dir, "site.conf"), block);
  await writeFile(
    join(dir, "nginx.conf"),
    // Started as root, nginx would hand its workers to another user, who cannot read this folder.
    `${process.getuid?.() === 0 ? `user ${userInfo().username};\n` : ""}daemon off;
worker_processes 1;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "error.log")} warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join("\n  ")}
  include ${join(dir, "site.conf")};
}
`,
  );
  // The configuration sets "daemon off", so this child is the nginx master itself and its exit and
  // signals can be followed from here.
  const child: ChildProcess = spawn(NGINX, ["-p", dir, "-c", join(dir, "nginx.conf")], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (d) => (errors += d));
  const address = `http://127.0.0.1:${port}${BASE}`;
  // What nginx wrote to its error output is added to the failure, which would otherwise give just
  // the waiting helper's message.
  await answers(address, child).catch((e: Error) => {
    throw new Error(`${e.message}: ${errors}`);
  });
  return {
    address,
    stop: () =>
      new Promise<void>((ok) => {
        // A process that has already ended sends no further exit event, so waiting for one would
        // hang the cleanup.
        if (child.exitCode !== null) return ok();
        child.once("exit", () => ok());
        child.kill("SIGQUIT");
      }),
  };
}

/** Signs in at the app's address with a code, and returns the landing frame once it shows `path`. */
const signIn = async (page: Page, address: string, code: string, path: RegExp): Promise<Frame> => {
  await page.goto(address);
  await expect(page.locator("tx-login-dummy[data-live]")).toHaveCount(1);
  await logOn(page, code);
  // The element's real Frame is fetched because waitForURL exists on a Frame and not on a frame
  // locator.
  const frame = (await (await page
    .locator("[data-screen=landing] #landing-page")
    .elementHandle())!.contentFrame())!;
  await frame.waitForURL(path);
  await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
  return frame;
};

test.describe("the app behind nginx with the build's generated server block", () => {
  // Keeps these tests in order in one worker, so that they can share one build. After a failing
  // test Playwright starts a new worker, which runs beforeAll again.
  test.describe.configure({ mode: "default" });
  // CI installs nginx (.ci/run); elsewhere a machine without it skips these, saying so.
  test.skip(
    !existsSync(NGINX) && !process.env.CI,
    `nginx is not installed (${NGINX}): sudo apt-get install -y nginx`,
  );

  let dir: string;
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  let services: RunningDemoServer;

  test.beforeAll(async () => {
    // Building takes a while on a loaded machine; it is not what is measured here.
    test.setTimeout(180_000);
    dir = await mkdtemp(join(tmpdir(), "tarvex-nginx-"));
    const dist = join(dir, "dist");
    const port = await freePort();
    const appAddress = `http://127.0.0.1:${port}${BASE}`;
    // The stand-in lookup and hosted pages, whose pages the app at nginx's address may frame.
    services = await startDemoServer({
      port: 0,
      distDir: dist,
      dataDir: join(dir, "data"),
      appOrigin: appAddress,
      compress: false,
      log: () => {},
    });
    await build(dist, { TARVEX_BASE: BASE, TARVEX_LOOKUP_URL: `${services.servicesUrl}api/lookup` });
    nginx = await startNginx(dir, dist, port);
  });

  test.afterAll(async () => {
    // The variables are still unset if the setup failed early, hence the optional calls. The
    // folder goes last, since both servers work in it.
    await nginx?.stop();
    await services?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test("signs in through the stand-in lookup, and the hosted page's helper writes a photo's preview", async ({
    page,
  }) => {
    const frame = await signIn(page, nginx.address, "alpha", /\/demo\/project\.html\?p=alpha$/);
    await frame.click("#req-photo");
    await expect(page.locator("#capture-shutter")).toBeEnabled();
    await page.click("#capture-shutter");
    await expect(frame.locator(".file_upload_container img.tarvex_image")).toHaveCount(1);
    await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toHaveCount(1);
  });

  test("a page of another origin imports the page client from nginx and takes a photo through it", async ({
    page,
  }) => {
    const frame = await signIn(page, nginx.address, "survey", /\/demo\/survey\.html$/);
    await frame.click("#take-photo");
    await expect(page.locator("#capture-shutter")).toBeEnabled();
    await page.click("#capture-shutter");
    await expect(frame.locator("#photo-status")).toHaveText(/^IMG.*bytes, sent$/);
  });

  test("opened once, it starts offline at the base, with and without its last slash", async ({
    page,
    context,
  }) => {
    await page.goto(nginx.address);
    await expect(page.locator("tx-login-dummy[data-live]")).toHaveCount(1);
    // "ready" can resolve while the worker is still activating, so its state is awaited before the
    // network is cut.
    const scope = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      await new Promise<void>((ok) => {
        const w = ready.active!;
        if (w.state === "activated") ok();
        else w.addEventListener("statechange", () => w.state === "activated" && ok());
      });
      return ready.scope;
    });
    // Scopes match by prefix: one ending in /field covers both /field and /field/, while /field/
    // would leave out the address without the slash.
    expect(scope).toBe(nginx.address.replace(/\/$/, ""));
    await context.setOffline(true);
    for (const address of [nginx.address, nginx.address.replace(/\/$/, "")]) {
      await page.goto(address);
      await expect(page).toHaveURL(nginx.address);
      await expect(page.locator("tx-login-dummy[data-live]")).toHaveCount(1);
    }
  });

  test.describe("every file a page names lies below the base and is there", () => {
    for (const path of APP_PAGES)
      test(path || "the shell by its folder", async ({ page }) => {
        await expectNamedFilesThere(page, nginx.address, path);
      });
  });

  test("check-deploy passes against it with a project's code", async () => {
    const checks = await checkDeployment(nginx.address, { code: "alpha" });
    expect(checks.filter((c) => !c.ok)).toEqual([]);
    // An empty list of checks would pass the line above, so some are required by name.
    expect(checks.map((c) => c.what)).toEqual(
      expect.arrayContaining(["offline worker scope", "the base without its slash", "lookup CORS"]),
    );
  });
});
