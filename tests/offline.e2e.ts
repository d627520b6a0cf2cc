import { expect, type Page, test } from "@playwright/test";
import { answerBox, box, confirmDirectLink, logOn, openApp, screens, service } from "./fixtures";

const NO_INTERNET = "No Internet Access, service is not available.";

/** Waits until the app's service worker is installed and active, its files all stored. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)))
    .toBe("activated");
}

/** Opens the app and starts it again under its service worker, once that has stored the app's files. */
async function underWorker(page: Page): Promise<void> {
  await openApp(page);
  await workerActive(page);
  await page.reload();
  await expect(page.locator("#my-logon")).toBeVisible();
}

/** The page's own fetch of each address: its status and who answered ("worker" or "network"), or "failed". */
async function fetchAll(page: Page, urls: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const url of urls) {
    const path = new URL(url, page.url()).pathname;
    const response = page.waitForResponse((r) => new URL(r.url()).pathname === path);
    const status = await page.evaluate(
      (u) =>
        fetch(u).then(
          (r) => String(r.status),
          () => "failed",
        ),
      url,
    );
    out[url] =
      status === "failed"
        ? status
        : `${status} ${(await response).fromServiceWorker() ? "worker" : "network"}`;
    if (status === "failed") void response.catch(() => undefined);
  }
  return out;
}

test("the browser takes the app as installable: its manifest and icons pass", async ({ page, context }) => {
  await openApp(page);
  await workerActive(page);
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ name: "TARVEX", display: "standalone" });
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  // A test browser's profile is a private one, which is no fault of the app.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
});

test("opened once, the app starts without a network: alert, flush, direct link and the trial", async ({
  page,
  context,
}) => {
  await openApp(page);
  await workerActive(page);
  await context.setOffline(true);
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);

  await expect(box(page)).toContainText(NO_INTERNET);
  await answerBox(page);
  await expect(page.locator("#my-logon")).toBeVisible();

  await logOn(page, " Scrub ");
  await expect(box(page)).toContainText("Are you sure to flush the data");
  // OK shows the next box at once, so this one is not waited away.
  await box(page).locator(".box-ok").click();
  await expect(box(page)).toContainText("內存已清除。");
  await answerBox(page);
  expect(await screens(page)).toEqual(["login_dummy"]);
  await expect(page.locator("#my-input")).toHaveValue("");

  await logOn(page, "linky");
  await expect(page.locator("#directLinkDialog #local_link")).toBeVisible();
  // The landing frame holds the loading page meanwhile, from the stored files too.
  const loading = page.frameLocator("[data-screen=landing] #landing-page");
  await expect(loading.locator("header")).toHaveText("TARVEX");

  const frame = await confirmDirectLink(page, "/trial/index.html");
  await expect(frame.locator("body.ready")).toHaveCount(1);
  await expect(frame.locator("#header")).toContainText("SHOP VISIT");
  // The page scrolls to its first question once it has started.
  await expect.poll(() => frame.url()).toMatch(/#s1$/);
  await frame.locator("label[for=s1_3]").click();
  await expect(frame.locator("#s1_3")).toBeChecked();
  await frame.locator("#btn-next").click();
  await expect.poll(() => new URL(frame.url()).pathname).toBe("/trial/index2.html");
  await expect(frame.locator("body.ready")).toHaveCount(1);
  expect(await screens(page)).toEqual(["login_dummy", "landing"]);
});

test("the worker answers only with the app's own files; pages and services go to the network", async ({
  page,
  context,
}) => {
  await underWorker(page);
  const own = [
    "/",
    "/loading.html?p=1",
    "/trial/index6.html",
    "/img/cover_vertical_header.png",
    "/manifest.webmanifest",
  ];
  // Hosted pages and the services are on the services' origin; the trial's upload handler is the app's.
  const outside = [
    service("/demo/project.html?p=alpha"),
    service("/api/lookup?ac=nope"),
    "/trial/server/php/",
  ];

  const online = await fetchAll(page, [...own, ...outside]);
  for (const url of own) expect(online[url], url).toBe("200 worker");
  for (const url of outside) expect(online[url], url).toMatch(/ network$/);

  // A hosted page opens as itself, never as a stored page in its place.
  await logOn(page, "linky");
  const opened = page.waitForResponse((r) => new URL(r.url()).pathname === "/demo/project.html");
  const frame = await confirmDirectLink(page, service("/demo/project.html"));
  expect((await opened).fromServiceWorker()).toBe(false);
  await expect(frame.locator("#project-title")).toHaveText("Demo project");

  await context.setOffline(true);
  const offline = await fetchAll(page, [...own, ...outside]);
  for (const url of own) expect(offline[url], url).toBe("200 worker");
  for (const url of outside) expect(offline[url], url).toBe("failed");
});

/** The script address of the worker that controls the page, and of one waiting, if any. */
function workers(page: Page): Promise<{ controller?: string; waiting?: string }> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return { controller: navigator.serviceWorker.controller?.scriptURL, waiting: reg?.waiting?.scriptURL };
  });
}

test("a new version waits for the next start and never takes over a sign-in under way", async ({
  page,
  context,
}) => {
  await underWorker(page);
  await page.evaluate(() => {
    (window as unknown as { __same: boolean }).__same = true;
  });
  const current = (await workers(page)).controller;
  expect(current).toMatch(/\/sw\.js$/);

  await logOn(page, "linky");
  await expect(page.locator("#directLinkDialog #local_link")).toBeVisible();
  // A worker at another script address is a new version to the browser, installed as an update is.
  const state = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.register("/sw.js?next", { scope: "/" });
    const next = reg.installing ?? reg.waiting;
    while (next && next.state !== "installed" && next.state !== "redundant" && next.state !== "activated") {
      await new Promise<void>((done) => next.addEventListener("statechange", () => done(), { once: true }));
    }
    return next?.state;
  });
  expect(state).toBe("installed");

  // The sign-in goes on with the version it started with, in the same page.
  const frame = await confirmDirectLink(page, "/trial/index.html");
  await expect(frame.locator("body.ready")).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true);
  expect(await workers(page)).toEqual({ controller: current, waiting: `${current}?next` });

  // Closing the app's last window lets the new version take over; the next start runs on it.
  await page.close();
  await expect
    .poll(() =>
      Promise.all(
        context.serviceWorkers().map((w) =>
          w
            .evaluate(() => {
              const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
              return reg.active?.scriptURL.endsWith("?next") && reg.active.state === "activated";
            })
            .catch(() => false),
        ),
      ).then((all) => all.includes(true)),
    )
    .toBe(true);
  const next = await context.newPage();
  await openApp(next);
  expect((await workers(next)).controller).toBe(`${current}?next`);
});
