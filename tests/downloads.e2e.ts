import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Frame, type Page, test } from "@playwright/test";
import {
  answerBox,
  box,
  logLines,
  openHostedPage,
  projectPage,
  screensSettled,
  service,
  startForeignServer,
} from "./fixtures";

const MB = 1024 * 1024;
/** The room the app keeps free for recordings, which no download may take. */
const KEPT_FREE = 64 * MB;

/**
 * A file server of the test's own: `/<name>?mb=N` is N MB, with its length said unless `&length=no`;
 * with `&stall=1` it sends its headers and one byte, then nothing more.
 */
async function fileServer() {
  const state = { stalled: 0, stallEnded: 0 };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const size = Number(url.searchParams.get("mb") ?? 1) * MB;
    res.writeHead(200, {
      "access-control-allow-origin": "*",
      "content-type": "application/octet-stream",
      ...(url.searchParams.get("length") === "no" ? {} : { "content-length": String(size) }),
    });
    if (url.searchParams.get("stall")) {
      res.write(Buffer.alloc(1), () => state.stalled++);
      res.on("close", () => state.stallEnded++);
      return;
    }
    const chunk = Buffer.alloc(MB, 7);
    let sent = 0;
    const more = () => {
      while (sent < size) {
        sent += MB;
        if (!res.write(chunk)) return void res.once("drain", more);
      }
      res.end();
    };
    res.on("close", () => {
      sent = size;
    });
    more();
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    state,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Makes the phone's storage end `bytes` past what the app uses now, as a phone with little room
 * left: the engine's estimate keeps its real usage, and its quota (a share of a big disk here)
 * stands in for the little that is left.
 */
async function leaveRoom(page: Page, bytes: number): Promise<void> {
  await page.evaluate(async (room) => {
    const real = StorageManager.prototype.estimate;
    const base = (await navigator.storage.estimate()).usage ?? 0;
    StorageManager.prototype.estimate = async function (this: StorageManager) {
      const e = await real.call(this);
      return { ...e, quota: Math.min(e.quota ?? Number.POSITIVE_INFINITY, base + room) };
    };
  }, bytes);
}

function requestDownload(frame: Frame, path: string): Promise<void> {
  return frame.evaluate((p) => parent.postMessage({ action: "callDownload", path: p }, "*"), path);
}

/** The files in the app's downloads folder, by name and size. */
function downloaded(page: Page): Promise<[string, number][]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & AsyncIterable<[string, FileSystemFileHandle]>;
    const out: [string, number][] = [];
    try {
      const dir = (await (await navigator.storage.getDirectory()).getDirectoryHandle("downloads")) as Dir;
      for await (const [name, handle] of dir) out.push([name, (await handle.getFile()).size]);
    } catch {
      /* nothing downloaded */
    }
    return out.sort();
  });
}

test("downloads that would take the room kept for recordings are refused and logged, and a recording is still kept", async ({
  page,
}) => {
  const files = await fileServer();
  try {
    const frame = await projectPage(page);
    const log = logLines(page);
    // Room for two 20 MB files beside the room kept for recordings, not for a third.
    await leaveRoom(page, KEPT_FREE + 50 * MB);
    const names = ["a", "b", "c", "d"];
    for (const [i, n] of names.entries())
      await requestDownload(frame, `${files.origin}/${n}.bin?mb=20${i % 2 ? "&length=no" : ""}`);
    const ends = () => log.filter((l) => /^(download complete: |upload error code)/.test(l));
    await expect.poll(() => ends().length).toBe(names.length);
    expect(ends()).toEqual([
      "download complete: opfs:/downloads/a.bin",
      "download complete: opfs:/downloads/b.bin",
      "upload error code6",
      "upload error code6",
    ]);
    expect(log).toContain(`download error source ${files.origin}/c.bin?mb=20`);
    expect(log).toContain("download error target downloads/d.bin");
    expect(await downloaded(page)).toEqual([
      ["a.bin", 20 * MB],
      ["b.bin", 20 * MB],
    ]);

    // The room left is still the recordings': a clip is kept while it is made, and waits in the
    // outbox when its upload is refused, with no word that it could not be kept.
    await page.evaluate(
      (u) => localStorage.setItem("upload_url", u),
      new URL("/demo/not-an-upload-address", page.url()).href,
    );
    await frame.click("#req-video");
    await expect(page.locator("#capture-record")).toBeEnabled();
    await page.click("#capture-record");
    await expect(page.locator(".tx-capture-timer")).toHaveText(/^0:01/);
    await page.click("#capture-stop");
    await expect(box(page)).toContainText("An error has occurred: Code = 404");
    await answerBox(page);
    await screensSettled(page);
    await page.click("#outbox-badge");
    await expect(page.locator("[data-screen=outbox] .outbox-item")).toHaveAttribute("data-kept", "true");
    expect(log.filter((l) => l.includes("not kept") || l.includes("could not be kept"))).toEqual([]);
  } finally {
    files.close();
  }
});

test("a download that stalls is given up and the one asked after it arrives", async ({ page }) => {
  const files = await fileServer();
  try {
    // The page's clock runs as ever, and jumps when the test says.
    await page.clock.install();
    const frame = await projectPage(page);
    const log = logLines(page);
    await requestDownload(frame, `${files.origin}/stuck.bin?stall=1`);
    await expect.poll(() => files.state.stalled).toBe(1);
    await requestDownload(frame, `${files.origin}/small.bin?mb=1`);
    // Short jumps, none once the app has let go of the stalled one: the next one is not starved by them.
    await expect(async () => {
      if (files.state.stallEnded === 0) await page.clock.fastForward(10_000);
      expect(files.state.stallEnded).toBe(1);
    }).toPass();
    await expect.poll(() => log).toContain("download given up: no byte came for 30 s");
    await expect.poll(() => log).toContain("download complete: opfs:/downloads/small.bin");
    expect(log).toContain("download error target downloads/stuck.bin");
    expect(await downloaded(page)).toEqual([["small.bin", MB]]);
  } finally {
    files.close();
  }
});

test("two sites' downloads of the same name are both kept, each under a name of its own", async ({
  page,
}) => {
  const foreign = await startForeignServer();
  try {
    const log = logLines(page);
    const completed = () => log.filter((l) => l.startsWith("download complete: "));
    const brief = (frame: Frame) => frame.click("#req-download");
    await brief(await openHostedPage(page, service("/demo/project.html?p=alpha")));
    await expect.poll(() => completed()).toEqual(["download complete: opfs:/downloads/project-brief.txt"]);
    const other = await openHostedPage(page, `${foreign.servicesUrl}demo/project.html?p=alpha`);
    await brief(other);
    const label = new URL(foreign.servicesUrl).host.replace(":", "_");
    const theirs = `project-brief_from_${label}.txt`;
    await expect.poll(() => completed().at(-1)).toBe(`download complete: opfs:/downloads/${theirs}`);
    // The same site again replaces its own.
    await brief(other);
    await expect.poll(() => completed().length).toBe(3);
    expect(completed().at(-1)).toBe(`download complete: opfs:/downloads/${theirs}`);
    expect((await downloaded(page)).map(([name]) => name)).toEqual(["project-brief.txt", theirs]);
  } finally {
    await foreign.close();
  }
});
