import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type RunningDemoServer, startDemoServer } from "../demo/server";
import {
  buildApp,
  confirmDirectLink,
  logLines,
  logOn,
  openApp,
  openHostedPage,
  projectPage,
  screensSettled,
  startForeignServer,
} from "./fixtures";

/**
 * Matches the notice while it has its open class, so a notice that is in the document but closed
 * does not count.
 */
const incentive = (page: Page) => page.locator("#incentiveDialog.tx-open");
/**
 * Reads the shell's storage. A key that was not stored gives null, which is distinct from an empty
 * string.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test("the incentive notice closes with OK and with a tap outside it", async ({ page }) => {
  const frame = await projectPage(page);
  await frame.click("#req-incentive");
  await expect(incentive(page)).toHaveCount(1);
  await expect(page.locator("#incentiveDialog")).toContainText("Thank you");
  await page.locator("#incentiveDialog .dialog-ok").click();
  await expect(incentive(page)).toHaveCount(0);
  await expect(page.locator("#incentiveDialog")).toBeHidden();

  await frame.click("#req-incentive");
  await expect(incentive(page)).toHaveCount(1);
  // The backdrop takes taps once the notice has finished sliding in.
  await expect(async () => {
    // The point lies near the lower left corner, outside the notice. The short timeout inside
    // makes a tap that came too early fail fast, so toPass can tap again.
    await page.mouse.click(8, 810);
    await expect(incentive(page)).toHaveCount(0, { timeout: 500 });
  }).toPass();
});

test("a nested frame and a popup of the hosted page are not heard; the page itself is", async ({ page }) => {
  const frame = await projectPage(page);
  // The page itself is heard; its notice also has the dialogs loaded, so a notice wrongly taken
  // below would be up at once.
  await frame.evaluate(() => window.parent.postMessage("callIncentive", "*"));
  await expect(incentive(page)).toHaveCount(1);
  await page.locator("#incentiveDialog .dialog-ok").click();
  await expect(incentive(page)).toHaveCount(0);
  // Keeps the value left by the accepted message, so the later check works whatever that value is,
  // null included.
  const before = await stored(page, "action");
  // The keys are all "X", so a request wrongly taken would leave a trace in storage that the demo
  // page's own keys cannot be mistaken for.
  const request = { action: "callImage", key: { PGROUP: "X", cKey: "X", vKey: "X", qn_step: "X" } };

  await frame.evaluate(
    (req) =>
      new Promise<void>((done) => {
        // The nested page says when it has posted, so the sentinel below comes after its posts.
        window.addEventListener("message", (e) => e.data === "nested-posted" && done());
        // The new frame sits two levels down: its top is the shell and its parent the hosted page.
        // It can thus address the shell directly, yet is not the page in the landing frame.
        const inner = document.createElement("iframe");
        inner.srcdoc = `<script>top.postMessage(${JSON.stringify(req)}, "*"); top.postMessage("callIncentive", "*"); parent.postMessage("nested-posted", "*");</script>`;
        document.body.append(inner);
      }),
    request,
  );
  // The wait for the popup starts before window.open runs, so the event cannot be missed. void
  // keeps the window object from being returned, as it cannot be passed back as a plain value.
  const [popup] = await Promise.all([
    page.waitForEvent("popup"),
    frame.evaluate(() => void window.open("/demo/project.html?p=popup", "_blank")),
  ]);
  await popup.waitForLoadState("load");
  // The popup's opener is the hosted page, and the top of that is the shell, so these messages
  // also reach the shell from a window that must not be heard.
  await popup.evaluate((req) => {
    window.opener.top.postMessage(req, "*");
    window.opener.top.postMessage("callIncentive", "*");
  }, request);
  await popup.close();

  // Messages are handled in the order they came: once the page's own sentinel is handled, any of the
  // above that was taken would have stored its keys and shown its notice.
  await frame.evaluate(() =>
    window.parent.postMessage(
      { action: "callEvalA", content: "document.documentElement.dataset.sentinel = 'handled'" },
      "*",
    ),
  );
  // Waits for the sentinel's mark on the shell's own document. The checks for absence below prove
  // something because this has come first.
  await expect(page.locator("html[data-sentinel=handled]")).toHaveCount(1);
  await expect(incentive(page)).toHaveCount(0);
  await expect(page.locator("#capture-sheet")).toHaveCount(0);
  expect(await stored(page, "action")).toBe(before);
  expect(await stored(page, "PGROUP")).not.toBe("X");

  // The same request from the page in the landing frame is taken.
  await frame.evaluate(() => window.parent.postMessage("callIncentive", "*"));
  await expect(incentive(page)).toHaveCount(1);
});

test("a request record is stored as sent, with the limits inside key stored as undefined", async ({
  page,
}) => {
  const frame = await projectPage(page);
  // A value typed here shows that the stored vKey came from this request.
  await frame.fill("#key-vKey", "77");
  await frame.click("#req-video");
  await expect(page.locator("#capture-sheet")).toHaveCount(1);
  const keys = await page.evaluate(() =>
    ["action", "PGROUP", "cKey", "vKey", "qn_step", "duration", "quality"].map((k) =>
      localStorage.getItem(k),
    ),
  );
  // setItem turns undefined into the text "undefined", whereas a key that was not stored would
  // read as null. The last two entries thus show that the limits were written, but without the
  // values given inside key.
  expect(keys).toEqual(["callVideo", "ONDEMAND", "TRIAL", "77", "q2a", "undefined", "undefined"]);
  await page.click("#capture-cancel");
  await expect(page.locator("#capture-sheet")).toHaveCount(0);
  await frame.click("#bare-callImage");
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  // A bare request empties the stored action but leaves the survey keys of the earlier one, so
  // vKey is still 77.
  expect(await stored(page, "action")).toBe("");
  expect(await stored(page, "vKey")).toBe("77");
  await page.click("#capture-cancel");
});

test("a download lands in the app's private storage; a failed one is logged", async ({ page }) => {
  const log = logLines(page);
  const frame = await projectPage(page);
  await frame.click("#req-download");
  await expect
    .poll(() => log.find((l) => l.startsWith("download complete: ")))
    .toBe("download complete: opfs:/downloads/project-brief.txt");
  // Reads the file back from the origin's private file system, so the test rests on the stored
  // content and not just on the log line.
  const text = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("downloads");
    return (await (await dir.getFileHandle("project-brief.txt")).getFile()).text();
  });
  expect(text).toContain("Demo project brief");

  // The space in the name shows both conversions: it becomes %20 in the logged source address and
  // an underscore in the target's file name.
  await frame.evaluate(() =>
    window.parent.postMessage(
      { action: "callDownload", path: `${location.origin}/demo/missing file.txt` },
      "*",
    ),
  );
  // Keeps just the failure lines and compares the whole list, so an extra line, a lacking one or
  // another order fails the test.
  await expect
    .poll(() => log.filter((l) => /^(download error|upload error code)/.test(l)))
    .toEqual([
      expect.stringMatching(/^download error source http:\/\/.*\/demo\/missing%20file\.txt$/),
      "download error target downloads/missing_file.txt",
      "upload error code404",
    ]);
  // A failed download goes to the log and must not put up a box over the page.
  await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(0);
});

test("script runs for a page of a trusted origin and not for one of another origin", async ({ page }) => {
  const log = logLines(page);
  const frame = await projectPage(page);
  await frame.click("#req-eval");
  await expect.poll(() => log).toContain("hello from Breakfast habits");

  // Serves the same demo page from another origin, so the origin is what differs between the two
  // halves of the test.
  const foreign = await startForeignServer();
  try {
    const other = await openHostedPage(page, `${foreign.servicesUrl}demo/project.html?p=alpha`);
    // Waits until the landing screen accepts taps, because a tap inside it follows.
    await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
    await other.evaluate(() =>
      window.parent.postMessage({ action: "callEvalA", content: 'console.log("ran from elsewhere")' }, "*"),
    );
    // A request that such a page may make still goes through, so the message did arrive.
    await other.click("#req-incentive");
    await expect(incentive(page)).toHaveCount(1);
    expect(log).not.toContain("ran from elsewhere");
  } finally {
    // Runs when an expectation fails too, so the server does not outlive the test.
    await foreign.close();
  }
});

test.describe("a page that asks again while a screen is open", () => {
  // Each row holds the action, a builder for the i-th request, the selector of what opens, that of
  // its close control, and the wording used in the log. The builder makes request 0 differ from
  // the later ones, so stored values tell which request was taken.
  const cases: [string, (i: number) => unknown, string, string, string][] = [
    [
      "callImage",
      (i) => ({ action: "callImage", key: { PGROUP: "P", cKey: "C", vKey: `${i}`, qn_step: "q" } }),
      "#capture-sheet",
      "#capture-cancel",
      "the capture sheet",
    ],
    [
      "callAudio",
      (i) => ({ action: "callAudio", key: { PGROUP: "P", cKey: "C", vKey: `${i}`, qn_step: "q" } }),
      "ion-nav > [data-screen=audio]",
      "#audio-close",
      "the audio recorder",
    ],
    [
      "callGeo",
      (i) => ({ action: "callGeo", key: { sys_lang: i ? "zh-cn" : "en" } }),
      "ion-nav > [data-screen=checkin]",
      "#checkin-close",
      "the check-in screen",
    ],
  ];

  for (const [action, request, opened, close, what] of cases)
    test(`ten quick ${action} open one screen; once it is closed, one more opens it again`, async ({
      page,
    }) => {
      const lines = logLines(page);
      const frame = await projectPage(page);
      // Posts all ten in one go, so the later ones are already waiting while the first is still
      // opening its screen.
      await frame.evaluate(
        (asks) => {
          for (const a of asks) window.parent.postMessage(a, "*");
        },
        Array.from({ length: 10 }, (_, i) => request(i)),
      );
      const ignored = () => lines.filter((l) => l.startsWith(`${action} ignored`));
      // One of the ten opens the screen, which leaves nine to be ignored and logged.
      await expect.poll(() => ignored().length).toBe(9);
      // The set folds equal lines into one, so a single line with other wording would make the
      // comparison fail.
      expect(new Set(ignored())).toEqual(new Set([`${action} ignored: ${what} is open`]));
      await expect(page.locator(opened)).toHaveCount(1);
      // The open screen keeps what its own request stored.
      expect(await stored(page, action === "callGeo" ? "sys_lang" : "vKey")).toBe(
        action === "callGeo" ? "en" : "0",
      );

      await screensSettled(page);
      await page.locator(close).click();
      await expect(page.locator(opened)).toHaveCount(0);
      // Closing must make the action available again. The count of ignored lines stays at nine, so
      // this request was taken and not logged as a tenth.
      await frame.evaluate((a) => window.parent.postMessage(a, "*"), request(1));
      await expect(page.locator(opened)).toHaveCount(1);
      expect(ignored()).toHaveLength(9);
    });
});

test.describe("a build that names no trusted origin", () => {
  test.describe.configure({ mode: "default" });
  let dir: string;
  let server: RunningDemoServer;
  test.beforeAll(async () => {
    // Building takes a while on a loaded machine; it is not what is measured here.
    test.setTimeout(180_000);
    dir = await mkdtemp(join(tmpdir(), "tarvex-untrusted-"));
    await buildApp(join(dir, "dist"), {});
    server = await startDemoServer({
      port: 0,
      distDir: join(dir, "dist"),
      dataDir: join(dir, "data"),
      compress: false,
      log: () => {},
    });
  });
  test.afterAll(async () => {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test("runs no script for a page on the app's port + 1", async ({ page }) => {
    expect(new URL(server.servicesUrl).port).toBe(String(Number(new URL(server.url).port) + 1));
    const log = logLines(page);
    await openApp(page, server.url);
    await logOn(page, "linky");
    const frame = await confirmDirectLink(page, `${server.servicesUrl}demo/project.html?p=alpha`);
    await frame.click("#req-eval");
    // A request that such a page may make still goes through, so the one before it did arrive.
    await frame.click("#req-incentive");
    await expect(incentive(page)).toHaveCount(1);
    expect(log).not.toContain("hello from Breakfast habits");
  });
});
