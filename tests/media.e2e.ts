/*
 * Follows a hosted page's photo and video requests through the capture sheet to what comes back to
 * the page: preview, progress, reply, or an alert in the app when the upload fails. A test gets
 * its frame from `signIn` or by opening a hosted page directly, and both ways pass through
 * `settled`. `shoot` and `record` then work the sheet and return once it has closed, while the
 * upload may still be running, so its results are awaited separately. Tests that change the upload
 * address do so in the app's localStorage, after the page is open and before the photo.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Frame, type Page, test } from "@playwright/test";
import {
  answerBox,
  box,
  logOn,
  openApp,
  openHostedPage,
  seedSettings,
  service,
  uploadedRecord,
} from "./fixtures";

/** Waits until the landing screen's slide-in is over: until then it lets no tap through. */
async function settled(page: Page, frame: Frame): Promise<Frame> {
  await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
  await expect(frame.locator("#req-photo")).toBeVisible();
  return frame;
}

/** Signs in with a demo code and returns the demo project page in the landing frame. */
async function signIn(page: Page, code = "alpha"): Promise<Frame> {
  await openApp(page);
  await logOn(page, code);
  // Goes through the element to get a real `Frame`, which the tests need for `evaluate` and
  // `url()`; a frame locator has neither.
  const handle = await page.locator("[data-screen=landing] #landing-page").elementHandle();
  const frame = (await handle!.contentFrame())!;
  // The frame can still be on another page when it is fetched, so its address is awaited before
  // anything in it is used.
  await frame.waitForURL(/\/demo\/project\.html/);
  return settled(page, frame);
}

const sheet = (page: Page) => page.locator("#capture-sheet");

/** Takes a photo on the capture sheet once the camera is live. */
async function shoot(page: Page): Promise<void> {
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  await page.click("#capture-shutter");
  await expect(sheet(page)).toHaveCount(0);
}

/** Records a clip of about a second. */
async function record(page: Page): Promise<void> {
  await expect(page.locator("#capture-record")).toBeEnabled();
  await page.click("#capture-record");
  // Matches the start alone, because a clip with a limit shows it after the time, as in `0:01 /
  // 0:05`.
  await expect(page.locator(".tx-capture-timer")).toHaveText(/^0:01/);
  await page.click("#capture-stop");
  await expect(sheet(page)).toHaveCount(0);
}

test("a photo request with survey keys previews, uploads with the four keys and shows progress and reply", async ({
  page,
}) => {
  const frame = await signIn(page);
  await frame.click("#req-photo");
  await shoot(page);
  const preview = frame.locator(".file_upload_container img.tarvex_image");
  await expect(preview).toHaveAttribute("src", /^blob:/);
  await expect(preview).toHaveAttribute("width", "150px");
  await expect(frame.locator(".file_upload_container_progress")).toHaveText("100%");
  const rec = await uploadedRecord(page, frame);
  // An exact comparison: a missing key fails, and so does an extra one.
  expect(rec.keys).toEqual({ PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "q2a" });
  expect(rec.type).toBe("image/jpeg");
  const stored = await page.request.get(service(`/demo/uploads/${rec.id}`));
  const bytes = await stored.body();
  expect(bytes.length).toBe(rec.size);
  // A JPEG file starts with the bytes FF D8, so this checks the stored content and not just the
  // type the upload declared.
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  await expect(frame.locator(".file_upload_container_data")).toContainText("vKey 55");
});

test("a bare photo request uploads the file part alone", async ({ page }) => {
  const frame = await signIn(page);
  await frame.click("#req-photo");
  await shoot(page);
  await uploadedRecord(page, frame);
  await frame.click("#bare-callImage");
  await shoot(page);
  await expect(frame.locator(".file_upload_container img.tarvex_image")).toHaveCount(2);
  // Waits for the second reply before the record is read, since the keys expected below are those
  // of the bare request.
  await expect(frame.locator(".demo-upload-reply")).toHaveCount(2);
  expect((await uploadedRecord(page, frame)).keys).toEqual({});
});

test("a video request records a clip, previews it as mp4 and uploads it with the keys", async ({ page }) => {
  const frame = await signIn(page);
  await frame.click("#req-video");
  // The trial-style request carries its limit inside `key`, so the clip has none.
  await expect(page.locator(".tx-capture-timer")).toHaveText("0:00");
  await record(page);
  const preview = frame.locator(".file_upload_container video.tarvex_video");
  await expect(preview).toHaveAttribute("type", "video/mp4");
  await expect(preview).toHaveAttribute("controls", "");
  await expect(preview).toHaveAttribute("width", "320");
  const rec = await uploadedRecord(page, frame);
  expect(rec.type).toMatch(/^video\//);
  expect(rec.size).toBeGreaterThan(1000);
  expect(rec.keys.vKey).toBe("55");
});

test("a clip limit at the top level ends the recording by itself", async ({ page }) => {
  // The clip runs for its full five seconds on top of sign-in and camera start, so the test gets
  // more time.
  test.setTimeout(45_000);
  const frame = await signIn(page);
  await frame.click("#req-video-top");
  await expect(page.locator(".tx-capture-timer")).toHaveText("0:00 / 0:05");
  await page.click("#capture-record");
  // Nothing here presses stop: the sheet closes because the limit was reached. The 12 seconds
  // leave room beyond the clip's five.
  await expect(sheet(page)).toHaveCount(0, { timeout: 12_000 });
  await expect(frame.locator("video.tarvex_video")).toHaveCount(1);
});

test("with no upload address a photo shows its preview only", async ({ page }) => {
  const frame = await settled(page, await openHostedPage(page, service("/demo/project.html?p=direct")));
  const requests: string[] = [];
  page.on("request", (r) => requests.push(`${r.method()} ${r.url()}`));
  await frame.click("#req-photo");
  await shoot(page);
  await expect(frame.locator("img.tarvex_image")).toHaveCount(1);
  // The upload would start as the preview is written; a request the shell sends after the preview
  // is seen after any upload it started.
  await page.evaluate(() => void fetch("loading.html?sentinel"));
  const sentinel = () => requests.findIndex((r) => r.endsWith("?sentinel"));
  // `findIndex` gives -1 until the request is seen, and `slice(0, -1)` would then take the wrong
  // part of the list. With the marker at index 4, the slice below covers requests 0 to 3.
  await expect.poll(sentinel).not.toBe(-1);
  const posts = requests.slice(0, sentinel()).filter((r) => r.startsWith("POST"));
  await expect(frame.locator(".file_upload_container_data")).toBeEmpty();
  await expect(frame.locator(".file_upload_container_progress")).toBeEmpty();
  await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(0);
  expect(posts).toEqual([]);
});

test("cancelling the capture sheet ends the request silently", async ({ page }) => {
  const frame = await signIn(page);
  await frame.click("#req-photo");
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  await page.click("#capture-cancel");
  await expect(sheet(page)).toHaveCount(0);
  // Read after the sheet has closed, so a preview written by the cancel itself would have had its
  // chance.
  await expect(frame.locator(".file_upload_container")).toBeEmpty();
  await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(0);
  // The camera is free again for the next request.
  await frame.click("#req-photo");
  await shoot(page);
  await expect(frame.locator("img.tarvex_image")).toHaveCount(1);
});

test.describe("a failed upload", () => {
  /**
   * A server that takes the whole body and then cuts the connection: before any answer, or after
   * its status line and headers (the answer began and was lost).
   */
  async function droppingServer(when: "before answer" | "mid-answer") {
    const cors = { "access-control-allow-origin": "*", "access-control-allow-methods": "POST" };
    const server = createServer((req, res) => {
      // Answers the preflight, without which the browser would not send the POST, and whatever
      // else is not an upload.
      if (req.method !== "POST") {
        res.writeHead(204, cors).end();
        return;
      }
      // Discards the body but keeps it flowing; with nobody reading, `end` would not fire and the
      // connection would stay open.
      req.resume();
      req.on("end", () => {
        if (when === "before answer") {
          req.socket.destroy();
          return;
        }
        // Promises 1000 bytes where seven are written below, so the browser can tell that the
        // answer was cut short.
        res.writeHead(200, { ...cors, "content-length": "1000" });
        res.write("<p>stor");
        // The pause gives the status line and headers time to reach the browser. Cut at once, they
        // could be lost, and the case would look like a connection dropped before any answer.
        setTimeout(() => req.socket.destroy(), 50);
      });
    });
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/up`,
      close: () => server.close(),
    };
  }

  // Only an answer that began and was then lost may have left the file on the server (code 5);
  // a connection that ends before any answer is a lost connection, however much went out.
  const CODES = { refused: 404, dropped: 3, "answer lost": 5, unreachable: 3 } as const;
  const SAID = {
    refused: "refused by the server",
    dropped: "cut off by the server before it answers, once the file is in",
    "answer lost": "cut off by the server mid-answer",
    unreachable: "with no server to reach",
  };
  for (const kind of ["refused", "dropped", "answer lost", "unreachable"] as const) {
    test(`${SAID[kind]} shows the alert with its code once and keeps the preview`, async ({ page }) => {
      // Two of the four kinds need a server of their own. For the others this stays null, and the
      // target is a port where nothing is expected to listen or a path on the app's own address
      // that takes no uploads.
      const dropper =
        kind === "dropped"
          ? await droppingServer("before answer")
          : kind === "answer lost"
            ? await droppingServer("mid-answer")
            : null;
      try {
        const frame = await signIn(page);
        const target = dropper
          ? dropper.url
          : kind === "unreachable"
            ? "http://127.0.0.1:1/up"
            : new URL("/demo/not-an-upload-address", page.url()).href;
        await page.evaluate((u) => localStorage.setItem("upload_url", u), target);
        await frame.click("#req-photo");
        await shoot(page);
        await expect(box(page)).toContainText(`An error has occurred: Code = ${CODES[kind]}`);
        await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(1);
        // Answered before going on, since an open box would lie over the page and catch the next
        // tap.
        await answerBox(page);
        await expect(frame.locator("img.tarvex_image")).toHaveCount(1);
        await expect(frame.locator(".file_upload_container_data")).toBeEmpty();
        // The server holds none of a form that failed.
        await expect(frame.locator(".file_upload_container_progress")).toHaveText("0%");
        // The app stays usable: the next request works.
        await frame.click("#req-photo");
        await expect(page.locator("#capture-shutter")).toBeEnabled();
        // Cancelled rather than shot, so that no second upload starts against the failing address.
        await page.click("#capture-cancel");
      } finally {
        dropper?.close();
      }
    });
  }

  const SECOND_LINE = {
    en: "Your capture is kept on this phone and will be sent by itself.",
    "zh-tw": "您的檔案已保存在這支手機上，稍後會自動傳送。",
    "zh-cn": "您的文件已保存在这部手机上，稍后会自动发送。",
  } as const;
  for (const [language, line] of Object.entries(SECOND_LINE)) {
    test(`in ${language}, the alert keeps its text and says on a second line that the capture is safe`, async ({
      page,
    }) => {
      // The language has to be stored before `signIn`, which opens the app.
      await seedSettings(page, { login_language: language });
      const frame = await signIn(page);
      await page.evaluate(() => localStorage.setItem("upload_url", "http://127.0.0.1:1/up"));
      await frame.click("#req-photo");
      await shoot(page);
      const message = page.locator("ion-alert.tarvex-box .alert-message");
      // The first line stays the same English text in each language; the line after it is what
      // follows the setting.
      await expect(message).toHaveText(`An error has occurred: Code = 3\n${line}`);
      await answerBox(page);
    });
  }
});

test("a page on another origin gets preview, progress and reply through the helper script", async ({
  page,
}) => {
  const frame = await settled(page, await openHostedPage(page, service("/demo/project.html?p=alpha")));
  // Guards the premise: on the app's own origin, the results would say nothing about crossing
  // origins.
  expect(new URL(frame.url()).origin).not.toBe(new URL(page.url()).origin);
  await page.evaluate((u) => localStorage.setItem("upload_url", u), service("/demo/upload"));
  await frame.click("#req-photo");
  await shoot(page);
  const preview = frame.locator("img.tarvex_image");
  await expect(preview).toHaveAttribute("src", new RegExp(`^blob:${new URL(service("/")).origin}/`));
  // A width above 0 means the image was really decoded; a blob address the page could not load
  // would leave it at 0.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(frame.locator(".file_upload_container_progress")).toHaveText("100%");
  await expect(frame.locator(".demo-upload-reply")).toContainText("vKey 55");

  // Writes that do not come from the framing app are not applied.
  await frame.evaluate(() => {
    const write = {
      type: "tarvex:container",
      cls: "file_upload_container_data",
      op: "append",
      value: "<i>forged</i>",
    };
    // First forgery: the page posts to itself, so the message has the right shape, but its sender
    // is the page's own window and not the app's.
    window.postMessage(write, "*");
    return new Promise<void>((done) => {
      // Posted after the forged write by the same window, so it is handled after it.
      window.addEventListener("message", (e) => e.data === "nested-posted" && done());
      const inner = document.createElement("iframe");
      // Second forgery, from a frame inside the page. The JSON text doubles as a script literal,
      // and its `</i>` does not end the script element.
      inner.srcdoc = `<script>parent.postMessage(${JSON.stringify(write)}, "*"); parent.postMessage("nested-posted", "*")</script>`;
      document.body.append(inner);
    });
  });
  // A count of 0 holds from the start, so the check means something because the marker has already
  // shown that both forged writes were delivered.
  await expect(frame.locator(".file_upload_container_data i")).toHaveCount(0);
});
