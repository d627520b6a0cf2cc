/*
 * Tests how the app's outbox keeps a capture until a server has taken it, through refused uploads,
 * lost connections, full storage, a second tab and the app being closed. A Phone holds a browser
 * profile on disk, so closing it and starting it again plays the app's next start with the same
 * stored data. Tests decide the fate of an upload either by pointing the app at a recordingServer
 * through upload_url in localStorage or by routing requests that match UPLOADS. They read the
 * outcome from the outbox item's data attributes and from what the server received. Pages, frames
 * and routes end with their context, so they must be made again after a restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type BrowserContext,
  chromium,
  devices,
  expect,
  type Frame,
  type Page,
  test,
} from "@playwright/test";
import { baseURL, CHROMIUM_ARGS } from "../playwright.config";
import {
  answerBox,
  box,
  logLines,
  logOn,
  openApp,
  projectPage,
  screens,
  screensSettled,
  servicesURL,
  uploadListing,
} from "./fixtures";

/**
 * The text fields a capture from the demo project has to carry. Where this is compared with
 * toEqual, an extra field fails the test just as a missing one does.
 */
const KEYS = { PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "q2a" };
/** The demo upload on the services' origin, where the demo project page sends its captures. */
const UPLOADS = (u: URL) => u.origin === new URL(servicesURL).origin && u.pathname === "/demo/upload";
/**
 * The browser type is taken out because it is no context option: the browser is already chosen by
 * calling chromium directly. The rest describes the device and is spread into the launch options.
 */
const { defaultBrowserType: _, ...phone } = devices["Pixel 7"];

/**
 * The app in a browser profile that outlives the browser, as a phone's app data does: closing the
 * context is the app closed or killed, and launching again on the same folder is its next start.
 */
class Phone {
  /**
   * Made with the object and kept through close(), which is what lets a later start() find the
   * same localStorage and stored recordings. It goes away in dispose().
   */
  readonly dir = mkdtempSync(join(tmpdir(), "tarvex-outbox-"));
  context: BrowserContext | null = null;

  /**
   * The function passed as init is sent to the browser as source text and runs there, so it cannot
   * use variables of the test around it.
   */
  async start(init?: () => void): Promise<Page> {
    this.context = await chromium.launchPersistentContext(this.dir, {
      ...phone,
      viewport: { width: 412, height: 823 },
      baseURL,
      executablePath: process.env.CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
      permissions: ["camera", "microphone", "geolocation"],
    });
    // An init script takes effect at the next navigation. The page that is already open has not
    // loaded the app yet, so the app's first load still gets it.
    if (init) await this.context.addInitScript(init);
    // A persistent context normally opens with one page, which is used before a further one is
    // made.
    return this.context.pages()[0] ?? this.context.newPage();
  }

  /**
   * Can be called again after a test has closed the app itself: the context is then null and
   * nothing happens. That is why the cleanup after each test can call it without asking.
   */
  async close(): Promise<void> {
    await this.context?.close();
    this.context = null;
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Replaced before every test, so each one begins with an empty profile and thus an empty outbox.
 */
let phoneUnderTest: Phone;
test.beforeEach(() => {
  phoneUnderTest = new Phone();
});
test.afterEach(async () => {
  // The browser has to be gone before its profile folder is deleted, since it keeps files there
  // open and goes on writing to them.
  await phoneUnderTest.close();
  phoneUnderTest.dispose();
});

/** Signs in with the demo project and returns its page in the landing frame, ready for taps. */
async function signIn(page: Page): Promise<Frame> {
  const frame = await projectPage(page);
  expect(new URL(frame.url()).origin).toBe(new URL(servicesURL).origin);
  await expect(frame.locator("#req-photo")).toBeVisible();
  return frame;
}

/**
 * Returns when the capture sheet has gone, which says nothing about the upload: callers wait for
 * the box, badge or notice they expect. The request button is in the project's frame, while the
 * shutter belongs to the app's own page.
 */
async function takePhoto(page: Page, frame: Frame): Promise<void> {
  await frame.click("#req-photo");
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  await page.click("#capture-shutter");
  await expect(page.locator("#capture-sheet")).toHaveCount(0);
}

/**
 * A part without a fileName is a text field, which is how the tests tell the keys from the
 * captured file. The body stays a Buffer so that files can be compared byte for byte.
 */
interface Part {
  name: string;
  fileName?: string;
  body: Buffer;
}

/** The parts of a multipart body. */
function parts(body: Buffer, contentType: string): Part[] {
  // In the body each delimiter is the header's boundary with two more dashes in front.
  const boundary = Buffer.from(`--${/boundary=(.+)$/.exec(contentType)![1]}`);
  const out: Part[] = [];
  let at = body.indexOf(boundary);
  // Each round cuts out what lies between two delimiters. With the delimiter "--b" and the body
  // "--b\r\nH\r\n\r\nxyz\r\n--b--", the first is at 0 and the next at 15, so the part is bytes 5
  // to 13, "H\r\n\r\nxyz". The blank line is found at 1 and the content starts 4 further on,
  // giving "xyz". The search from 18 then finds nothing and the loop ends.
  for (;;) {
    const next = body.indexOf(boundary, at + boundary.length);
    if (next < 0) break;
    // The 2 added skips the line break after the delimiter, and the 2 taken off drops the one
    // before the next delimiter. Without this the bytes would not equal the file that was sent.
    const part = body.subarray(at + boundary.length + 2, next - 2);
    const split = part.indexOf("\r\n\r\n");
    const head = part.subarray(0, split).toString();
    // The name pattern would also match inside filename="...", so it relies on the field's name
    // standing first in the header, as browsers write it. A text field has no filename and gets
    // undefined.
    out.push({
      name: /name="([^"]*)"/.exec(head)![1]!,
      fileName: /filename="([^"]*)"/.exec(head)?.[1],
      body: part.subarray(split + 4),
    });
    at = next;
  }
  return out;
}

/**
 * An upload address of the test's own that keeps every body it is sent and refuses (503) until
 * told to accept, so the test sees exactly what each attempt carried.
 */
async function recordingServer(options: { resets?: number } = {}) {
  const bodies: Part[][] = [];
  // When resets are asked for, they are the failure under test, so the first upload that gets
  // through must be accepted at once. Without resets the server refuses until accept() is called.
  let accept = (options.resets ?? 0) > 0;
  let posts = 0;
  // The app posts from another origin. Without the allow-origin header the browser would hide the
  // answer from it, and a 503 would look like a lost connection instead of a refusal.
  const cors = { "access-control-allow-origin": "*", "access-control-allow-methods": "POST" };
  const server = createServer((req, res) => {
    // A preflight, or the outbox asking whether the address answers again.
    if (req.method === "OPTIONS" || req.method === "HEAD") return void res.writeHead(204, cors).end();
    // Counted when the request arrives, after preflights and HEAD requests have been turned away,
    // so an upload that is reset later is counted too.
    posts += 1;
    const chunks: Buffer[] = [];
    // Lets the reset wait until more than 1000 bytes have come in, so that it falls in the middle
    // of the body. An upload of 1000 bytes or less is not reset.
    let seen = 0;
    req.on("data", (c: Buffer) => {
      chunks.push(c);
      seen += c.length;
      // The first uploads' connections are reset part-way, before any answer, with the network
      // up (a browser sends a body again by itself once, on a connection it had reused).
      if (posts <= (options.resets ?? 0) && seen > 1000) req.socket.resetAndDestroy();
    });
    req.on("end", () => {
      // Runs when a body has arrived in full. Uploads cut off part-way therefore raise the count
      // of posts but add nothing here, and the first entry is the first complete attempt.
      bodies.push(parts(Buffer.concat(chunks), req.headers["content-type"] ?? ""));
      res.writeHead(accept ? 200 : 503, cors).end(accept ? "stored" : "busy");
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address below must not be read earlier.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/up`,
    bodies,
    // A function, because a plain number would be copied at the return and stay at 0. The bodies
    // need no such step: the caller holds the same array that the server adds to.
    posts: () => posts,
    accept: () => {
      accept = true;
    },
    close: () => server.close(),
  };
}

/** How many chunks of recordings the outbox has written to the device so far. */
function storedChunks(page: Page): Promise<number> {
  // Looks straight into the origin's private file system, in the folders below "outbox", and
  // counts the files ending in ".part". It has to run in a page of the app's origin, as another
  // origin sees its own files.
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & AsyncIterable<[string, FileSystemHandle]>;
    // Opening a folder that does not exist throws. The catch turns that into the count reached so
    // far, 0 before the first recording, so a caller can poll from the start of a recording.
    let n = 0;
    try {
      const outbox = (await (await navigator.storage.getDirectory()).getDirectoryHandle("outbox")) as Dir;
      for await (const [, entry] of outbox)
        if (entry.kind === "directory")
          for await (const [name] of entry as Dir) if (name.endsWith(".part")) n++;
    } catch {
      /* nothing stored yet */
    }
    return n;
  });
}

/** Asks for a video and starts recording it. */
async function startVideo(page: Page, frame: Frame): Promise<void> {
  // Returns as soon as recording has been asked for, with no wait for a length. Callers decide how
  // much must be recorded, by the stored chunks or by the timer.
  await frame.click("#req-video");
  await expect(page.locator("#capture-record")).toBeEnabled();
  await page.click("#capture-record");
}

function openOutboxFromMenu(page: Page) {
  return (async () => {
    await page.click("#menu-button");
    await expect(page.locator("#outbox-entry")).toBeVisible();
    await page.click("#outbox-entry");
    await expect(page.locator("[data-screen=outbox]")).toBeVisible();
    await screensSettled(page);
  })();
}

/**
 * The locator is looked up again at each use, so it follows the list as it changes. Attribute and
 * text checks on it fail when it matches several items, so they also prove that there is a single
 * record.
 */
const items = (page: Page) => page.locator("[data-screen=outbox] .outbox-item");

/** The app started again (in `page`, or a fresh start), its outbox open on one interrupted recording. */
async function interruptedAtNextStart(page?: Page) {
  // A test that goes on working with the page starts the phone itself and passes the page in; one
  // that needs only the item leaves the start to this function.
  const p = page ?? (await phoneUnderTest.start());
  await openApp(p);
  await openOutboxFromMenu(p);
  const item = items(p);
  await expect(item).toHaveAttribute("data-state", "interrupted");
  return item;
}

test("a refused upload waits in the outbox, survives a restart and goes, byte for byte, once the network is back", async () => {
  test.setTimeout(60_000);
  const server = await recordingServer();
  try {
    let page = await phoneUnderTest.start();
    let frame = await signIn(page);
    // Kept in the app's localStorage and so in the profile: after the restart below, the retry
    // goes to this same server with no further setting.
    await page.evaluate((u) => localStorage.setItem("upload_url", u), server.url);
    await takePhoto(page, frame);
    // The first attempt fails as it always did.
    await expect(box(page)).toContainText("An error has occurred: Code = 503");
    await answerBox(page);
    await expect(page.locator("#outbox-badge .outbox-count")).toHaveText("1");
    // The first attempt is held as the reference. The body that is finally accepted is compared
    // with it, part by part.
    const [first] = server.bodies;
    const file = first!.find((p) => p.name === "files")!;
    expect(file.body.length).toBeGreaterThan(1000);

    // The app is closed and started again: the record is still there, tried again, still refused.
    await phoneUnderTest.close();
    page = await phoneUnderTest.start();
    await openApp(page);
    // At least 2 rather than exactly 2, because the outbox may try more than once before this is
    // looked at.
    await expect.poll(() => server.bodies.length).toBeGreaterThanOrEqual(2);
    await page.click("#menu-button");
    await expect(page.locator("#outbox-entry .outbox-count")).toHaveText("1");
    await page.click("#outbox-entry");
    await expect(items(page)).toHaveAttribute("data-state", "waiting");
    await expect(items(page).locator(".tx-outbox-state")).toContainText("the server answered 503");
    await screensSettled(page);
    await page.click("#outbox-close");
    await expect(page.locator("[data-screen=outbox]")).toHaveCount(0);
    // Signing in again puts a fresh project page on the screen, so that the checks further down
    // can show that the retry leaves it untouched.
    frame = await signIn(page);
    await expect(page.locator("#outbox-badge")).toBeVisible();

    // The server takes uploads again and the network comes back: it goes without a tap.
    server.accept();
    // Going offline and back makes the browser fire its "online" event. The server was told to
    // accept before this, so the attempt that the event sets off meets a 200.
    await phoneUnderTest.context!.setOffline(true);
    await phoneUnderTest.context!.setOffline(false);
    await expect(page.locator("#outbox-notice")).toHaveText("1 photo sent");
    await expect(page.locator("#outbox-badge")).toHaveCount(0);
    const last = server.bodies.at(-1)!;
    // Names, file names and their order must match the first attempt; the loop after this compares
    // the contents. A copy that was rebuilt differently from storage would show up here.
    expect(last.map((p) => [p.name, p.fileName])).toEqual(first!.map((p) => [p.name, p.fileName]));
    for (const [i, p] of last.entries()) expect(p.body.equals(first![i]!.body)).toBe(true);
    expect(
      Object.fromEntries(last.filter((p) => !p.fileName).map((p) => [p.name, p.body.toString()])),
    ).toEqual(KEYS);
    // A retry writes nothing into the page that is shown now.
    await expect(frame.locator(".file_upload_container_data")).toBeEmpty();
    await expect(frame.locator(".file_upload_container_progress")).toBeEmpty();

    await page.locator("#landing-back").click();
    // Nothing is left to mention.
    await expect(box(page).locator(".alert-message")).toHaveText("Are you sure to logout？");
    await answerBox(page);
    await openOutboxFromMenu(page);
    // A sent record stays in the list with its new state, although the badge has stopped counting
    // it.
    await expect(items(page)).toHaveAttribute("data-state", "sent");
  } finally {
    server.close();
  }
});

test("a connection reset before the answer, with the network up, is a lost connection and goes again by itself", async () => {
  // Two resets and not one, since the browser may repeat the first by itself without the app
  // noticing. The repeat is cut as well, so the failure does reach the app.
  const server = await recordingServer({ resets: 2 });
  try {
    const page = await phoneUnderTest.start();
    const frame = await signIn(page);
    await page.evaluate((u) => localStorage.setItem("upload_url", u), server.url);
    await takePhoto(page, frame);
    await expect(box(page)).toContainText("An error has occurred: Code = 3");
    await expect(box(page)).toContainText("kept on this phone and will be sent by itself");
    await answerBox(page);
    // No "online" event comes: the outbox sees the server answer and sends it, with its name and keys.
    await expect(page.locator("#outbox-notice")).toHaveText("1 photo sent");
    await expect(page.locator("#outbox-badge")).toHaveCount(0);
    // Two uploads were reset and one was stored, which makes 3. Further attempts in between are
    // allowed.
    expect(server.posts()).toBeGreaterThanOrEqual(3);
    const [sent] = server.bodies;
    expect(sent!.find((p) => p.name === "files")!.fileName).toMatch(/^IMG_.*\.jpg$/);
    expect(
      Object.fromEntries(sent!.filter((p) => !p.fileName).map((p) => [p.name, p.body.toString()])),
    ).toEqual(KEYS);
  } finally {
    server.close();
  }
});

test("a repeat of a capture whose reply was lost is stored once by the demo", async () => {
  const page = await phoneUnderTest.start();
  let cut = 0;
  // The first upload reaches the demo, which stores it; its reply is lost on the way back.
  await phoneUnderTest.context!.route(UPLOADS, async (route) => {
    // Interferes with one POST only. Preflights and later uploads go on to the demo as usual, so
    // the repeat gets its answer.
    if (route.request().method() !== "POST" || cut > 0) return route.continue();
    cut += 1;
    // Sends the request to the demo for real and waits for its answer, so the photo is stored. The
    // abort that follows is all the app gets to see.
    await route.fetch();
    await route.abort("connectionreset");
  });
  // Listening starts before the capture, because the file's name is later read from a line the app
  // logs when the upload fails.
  const log = logLines(page);
  const frame = await signIn(page);
  await takePhoto(page, frame);
  await expect(box(page)).toContainText("An error has occurred: Code = 3", { timeout: 15_000 });
  await answerBox(page);
  await expect(page.locator("#outbox-notice")).toHaveText("1 photo sent");
  const name = log.find((l) => l.startsWith("upload error source "))!.slice("upload error source ".length);
  const kept = (await uploadListing(page)).filter((r) => r.originalName === name);
  // The demo received the photo twice, once through the fetched request and once from the outbox,
  // and must list it once.
  expect(kept).toHaveLength(1);
  expect(kept[0]!.keys).toEqual(KEYS);
});

test("closed while uploading, the capture is in the outbox at the next start and is sent from there", async () => {
  test.setTimeout(60_000);
  let page = await phoneUnderTest.start();
  // An upload that never ends, as on a dead connection.
  await phoneUnderTest.context!.route(UPLOADS, () => {});
  const frame = await signIn(page);
  await takePhoto(page, frame);
  await page.click("#outbox-badge");
  const item = items(page);
  await expect(item).toHaveAttribute("data-state", "sending");
  await expect(item.locator(".outbox-delete")).toBeDisabled();
  // Closed once the copy is written, as it is within moments of the capture.
  await expect(item).toHaveAttribute("data-kept", "true");
  await phoneUnderTest.close();

  // The route that held the upload went away with the closed context, so from this start on
  // uploads reach the demo.
  page = await phoneUnderTest.start();
  // Set up before the app is opened, as the outbox sends by itself at the start and the request
  // could be over before a later wait began.
  const posted = page.waitForRequest((r) => UPLOADS(new URL(r.url())) && r.method() === "POST");
  await openApp(page);
  await posted;
  await openOutboxFromMenu(page);
  await expect(items(page)).toHaveAttribute("data-state", "sent");
  await expect(items(page).locator(".tx-outbox-name")).toHaveText(/^IMG_\d{8}_\d{6}_\d{3}\.jpg$/);
  const name = await items(page).locator(".tx-outbox-name").textContent();
  const list = await uploadListing(page);
  expect(list.find((r) => r.originalName === name)?.keys).toEqual(KEYS);
});

test("a recording cut off by closing the app is in the outbox at the next start, plays, and can be sent", async () => {
  test.setTimeout(60_000);
  let page = await phoneUnderTest.start();
  const frame = await signIn(page);
  await startVideo(page, frame);
  // The recorder's first chunks are on the device (its header and at least a second of picture).
  await expect.poll(() => storedChunks(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  await phoneUnderTest.close();

  page = await phoneUnderTest.start();
  const item = await interruptedAtNextStart(page);
  await expect(item.locator(".tx-outbox-kind")).toHaveText("Video");
  const player = item.locator("video.outbox-player");
  await expect(player).toHaveCount(1);
  // The metadata may have loaded before this runs, in which case its event will not come again, so
  // the state is checked first. If both ways answer, the second has no effect. A media error
  // rejects, so an unreadable file fails with its code instead of a timeout.
  const playable = await player.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<number>((ok, fail) => {
        if (v.readyState >= 1) ok(v.duration);
        v.addEventListener("loadedmetadata", () => ok(v.duration));
        v.addEventListener("error", () => fail(new Error(`media error ${v.error?.code}`)));
      }),
  );
  expect(playable).toBeGreaterThan(0);
  // State 2 means that data for the current position has been decoded, which is more than the
  // header that gave the length.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);

  await item.locator(".outbox-send").click();
  await expect(item).toHaveAttribute("data-state", "sent");
  const name = await item.locator(".tx-outbox-name").textContent();
  const list = await uploadListing(page);
  const record = list.find((r) => r.originalName === name);
  expect(record?.keys).toEqual(KEYS);
  expect(record!.size).toBeGreaterThan(1000);
});

test("delete asks, says the recording has not been sent, and removes it for good", async () => {
  let page = await phoneUnderTest.start();
  // A 404 puts the record in the state "failed", whereas the 503 used in other tests leaves it
  // "waiting".
  await phoneUnderTest.context!.route(UPLOADS, (r) => r.fulfill({ status: 404, body: "gone" }));
  const frame = await signIn(page);
  await takePhoto(page, frame);
  await expect(box(page)).toContainText("Code = 404");
  await answerBox(page);

  // Leaving says what stays behind, and leaves it.
  await page.click("#landing-back");
  await expect(box(page)).toContainText("Are you sure to logout？");
  await expect(box(page)).toContainText("1 photo is not sent yet. It stays in the outbox");
  // Declines the logout, so the project page and its badge are still there for the next tap.
  await answerBox(page, false);

  await page.click("#outbox-badge");
  const item = items(page);
  await expect(item).toHaveAttribute("data-state", "failed");
  await expect(item.locator(".tx-outbox-state")).toContainText("404");
  await item.locator(".outbox-delete").click();
  await expect(box(page)).toContainText("has not been sent");
  // The deletion is declined first, and the item must remain. It is then asked for again and
  // confirmed.
  await answerBox(page, false);
  await expect(items(page)).toHaveCount(1);
  await item.locator(".outbox-delete").click();
  await answerBox(page, true);
  await expect(items(page)).toHaveCount(0);

  // The restart shows that the record has gone from the device and not merely from the list on the
  // screen.
  await phoneUnderTest.close();
  page = await phoneUnderTest.start();
  await openApp(page);
  await openOutboxFromMenu(page);
  await expect(items(page)).toHaveCount(0);
  await expect(page.locator("[data-screen=outbox] .tx-outbox-empty")).toBeVisible();
});

test("the flush says how many recordings stay in the outbox and leaves them there", async () => {
  const page = await phoneUnderTest.start();
  await phoneUnderTest.context!.route(UPLOADS, (r) => r.abort("connectionrefused"));
  const frame = await signIn(page);
  await takePhoto(page, frame);
  await answerBox(page);
  await page.click("#landing-back");
  // Accepts the question about logging out, which brings back the sign-in screen where the code is
  // entered next.
  await answerBox(page);
  await logOn(page, "scrub");
  await expect(box(page)).toContainText("Are you sure to flush the data");
  await expect(box(page)).toContainText("1 photo is not sent yet");
  // Clicked directly because the next box opens at once, leaving no moment without a box to wait
  // for.
  await box(page).locator(".box-ok").click();
  await expect(box(page).locator(".alert-message")).toHaveText("內存已清除。");
  await answerBox(page);
  await openOutboxFromMenu(page);
  await expect(items(page)).toHaveCount(1);
});

test("with the storage full, the photo still uploads and the user is told once that it was not kept", async () => {
  const page = await phoneUnderTest.start(() => {
    // Reports a quota that is used up, leaving 0 bytes by the app's reckoning. The disk itself is
    // not filled; the replaced estimate alone makes the storage look full.
    navigator.storage.estimate = async () => ({ quota: 10_000_000, usage: 10_000_000 });
  });
  const frame = await signIn(page);
  await takePhoto(page, frame);
  await expect(box(page)).toContainText("could not be kept on the phone");
  await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(1);
  await answerBox(page);
  // The reply in the project's page proves that the upload went through although no copy was kept.
  // With nothing left to send, the badge is absent.
  await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toHaveCount(1);
  await expect(page.locator("#outbox-badge")).toHaveCount(0);
});

test("an audio clip whose upload was refused waits in the outbox and goes with its survey keys", async () => {
  const page = await phoneUnderTest.start();
  // Held in a constant because the same function must be given to unroute later to take this
  // handler off again.
  const refuse = (r: import("@playwright/test").Route) => r.fulfill({ status: 503, body: "busy" });
  await phoneUnderTest.context!.route(UPLOADS, refuse);
  const frame = await signIn(page);
  await frame.click("#req-audio");
  await expect(page.locator("[data-screen=audio] #audio_record")).toBeVisible();
  await screensSettled(page);
  await page.click("#audio_record");
  // The countdown begins at 29, so 28 means that about one second has been recorded, and 26
  // elsewhere in these tests means about three.
  await expect(page.locator("#time_count")).toHaveText("28", { timeout: 5_000 });
  await page.click("#audio_stop");
  await expect(page.locator("#audio_attach")).toBeVisible();
  await page.click("#audio_attach");
  await expect(box(page)).toContainText("Code = 503");
  await answerBox(page);

  await page.click("#outbox-badge");
  const item = items(page);
  await expect(item).toHaveAttribute("data-state", "waiting");
  await expect(item.locator(".tx-outbox-kind")).toHaveText("Audio");
  await expect(item.locator(".tx-outbox-name")).toHaveText(/^\d{13}\.m4a$/);
  const name = await item.locator(".tx-outbox-name").textContent();
  await phoneUnderTest.context!.unroute(UPLOADS, refuse);
  await item.locator(".outbox-send").click();
  await expect(item).toHaveAttribute("data-state", "sent");
  const list = await uploadListing(page);
  const record = list.find((r) => r.originalName === name);
  // The listing's record has further fields, so only the keys and the type are matched here. The
  // size depends on the recording and is checked against a lower bound.
  expect(record).toMatchObject({ keys: KEYS, type: "audio/m4a" });
  expect(record!.size).toBeGreaterThan(500);
});

test("back on the outbox screen takes it off, as on any pushed screen", async () => {
  const page = await phoneUnderTest.start();
  await openApp(page);
  await openOutboxFromMenu(page);
  expect(await screens(page)).toEqual(["login_dummy", "outbox"]);
  // The side menu the entry was in does not stay open behind the outbox.
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  // Uses the browser's own history step and not the screen's close button, as a phone's back
  // gesture would.
  await page.evaluate(() => history.back());
  await expect(page.locator("[data-screen=outbox]")).toHaveCount(0);
  await screensSettled(page);
  expect(await screens(page)).toEqual(["login_dummy"]);
  await expect(page.locator("#my-logon")).toBeVisible();
});

/** Seconds of a stored recording the player can play: to its end, found by seeking past it. */
function playableSeconds(player: import("@playwright/test").Locator): Promise<number> {
  return player.evaluate(
    (m: HTMLMediaElement) =>
      new Promise<number>((ok, fail) => {
        m.addEventListener("error", () => fail(new Error(`media error ${m.error?.code}`)));
        // The last buffered range shows how far data was read. With a known length the larger of
        // the two counts. Without one, the position reached by the seek stands in: buffered up to
        // 2.5 with the position at 2.9 gives 2.9.
        const end = () => {
          const buffered = m.buffered.length ? m.buffered.end(m.buffered.length - 1) : 0;
          ok(
            Number.isFinite(m.duration) ? Math.max(m.duration, buffered) : Math.max(buffered, m.currentTime),
          );
        };
        const seekToEnd = () => {
          if (Number.isFinite(m.duration)) return end();
          // A recording without its closing index reports no length until it is read to its end.
          m.addEventListener("seeked", end, { once: true });
          // A position far past any recording. The browser clamps it to the end of what it can
          // play, so the position after the seek is the length looked for.
          m.currentTime = 1e9;
        };
        if (m.readyState >= 1) seekToEnd();
        else m.addEventListener("loadedmetadata", seekToEnd, { once: true });
        m.load();
      }),
  );
}

/** Records a video 3 s long, still recording. */
async function recordVideo(page: Page, frame: Frame): Promise<void> {
  await frame.click("#req-video");
  await expect(page.locator("#capture-record")).toBeEnabled();
  await page.click("#capture-record");
  // The timer on the sheet is the measure, not a fixed pause, so a camera that is slow to start
  // does not make the recording shorter.
  await expect(page.locator(".tx-capture-timer")).toHaveText(/^0:03/, { timeout: 15_000 });
}

/** Records on the recorder screen 3 s long, still recording. */
async function recordAudio(page: Page, frame: Frame): Promise<void> {
  await frame.click("#req-audio");
  await expect(page.locator("[data-screen=audio] #audio_record")).toBeVisible();
  await screensSettled(page);
  await page.click("#audio_record");
  // The countdown shows the limit less one at once, then a second less each second.
  await expect(page.locator("#time_count")).toHaveText("26", { timeout: 15_000 });
}

test.describe("a recording killed 3 s in", () => {
  // Both kinds go through the same test. Each entry names the player to look for and a function
  // that leaves a recording running.
  const roads = [
    {
      kind: "Video",
      player: "video.outbox-player",
      record: recordVideo,
    },
    {
      kind: "Audio",
      player: "audio.outbox-player",
      record: recordAudio,
    },
  ];
  for (const road of roads) {
    test(`${road.kind.toLowerCase()}: is in the outbox at the next start and plays at least 2 s`, async () => {
      test.setTimeout(60_000);
      let page = await phoneUnderTest.start();
      const frame = await signIn(page);
      await road.record(page, frame);
      // Closed with no tap on stop, so the next start has just the chunks that were already on the
      // device.
      await phoneUnderTest.close();

      page = await phoneUnderTest.start();
      await openApp(page);
      await openOutboxFromMenu(page);
      const item = items(page);
      await expect(item).toHaveAttribute("data-state", "interrupted");
      await expect(item.locator(".tx-outbox-kind")).toHaveText(road.kind);
      // About 3 s were recorded and 2 are asked for, because the last chunk may not have been
      // written when the app was closed.
      expect(await playableSeconds(item.locator(road.player))).toBeGreaterThanOrEqual(2);
      await expect(item.locator(".tx-outbox-length")).toHaveText(/^0:0[2-9]$/);
    });
  }
});

test("at each start, a recording cut off is named in the chosen language with a way to the outbox", async () => {
  test.setTimeout(90_000);
  let page = await phoneUnderTest.start();
  const frame = await signIn(page);
  await startVideo(page, frame);
  await expect(page.locator(".tx-capture-timer")).toHaveText(/^0:03/, { timeout: 15_000 });
  await phoneUnderTest.close();

  // Each row holds a language, the sentence up to the point where the length follows, and the
  // button's label. The length varies from run to run, so a pattern checks it separately.
  const SAID = [
    ["en", "An interrupted recording waits in the outbox, kept on this phone: Video ", "Open the outbox"],
    ["zh-tw", "寄件匣中有一段中斷的錄製等待傳送，已保存在這支手機上：影片 ", "開啟寄件匣"],
    ["zh-cn", "发件箱中有一段中断的录制等待发送，已保存在这部手机上：视频 ", "打开发件箱"],
  ] as const;
  // The recording is neither sent nor deleted between rounds, so every start finds it again and
  // has to mention it anew.
  for (const [language, said, button] of SAID) {
    page = await phoneUnderTest.start();
    // Runs before the app's own code at the page load, so the app already finds the language when
    // it starts.
    await page.addInitScript((l) => localStorage.setItem("login_language", l), language);
    await openApp(page);
    const notice = page.locator("#outbox-waiting-notice");
    await expect(notice).toContainText(said);
    // Named by how long it plays (about 3 s were recorded before the app was closed).
    await expect(notice).toContainText(/ 0:0[1-5]。?\.?/);
    await expect(notice.locator("#outbox-waiting-open")).toHaveText(button);
    await expect(page.locator("#outbox-waiting-notice")).toHaveCount(1);
    // Left to the last round, since opening the outbox takes the notice away.
    if (language === "zh-cn") {
      await notice.locator("#outbox-waiting-open").click();
      await expect(page.locator("[data-screen=outbox]")).toBeVisible();
      await expect(items(page)).toHaveAttribute("data-state", "interrupted");
      await expect(notice).toHaveCount(0);
    }
    await phoneUnderTest.close();
  }
});

test("with the storage full and the server refusing, the photo stays in the outbox, sent from memory once the server takes it", async () => {
  const page = await phoneUnderTest.start(() => {
    navigator.storage.estimate = async () => ({ quota: 10_000_000, usage: 10_000_000 });
  });
  const refuse = (r: import("@playwright/test").Route) => r.fulfill({ status: 503, body: "busy" });
  await phoneUnderTest.context!.route(UPLOADS, refuse);
  const frame = await signIn(page);
  await takePhoto(page, frame);
  // The two come in whichever order the upload and the storage end.
  const said: string[] = [];
  // Two boxes are expected, one about the upload and one about the storage. Their texts are
  // collected and compared afterwards without regard to order.
  for (let left = 2; left > 0; left--) {
    await expect(box(page)).toBeVisible();
    said.push((await box(page).locator(".alert-message").textContent()) ?? "");
    // The last round stops before the click and leaves its box to answerBox below.
    if (left === 1) break;
    // Both may be up at once; the later one is answered first.
    await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(2);
    await box(page).locator(".box-ok").click();
    await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(1);
  }
  await answerBox(page);
  expect(said.some((m) => m.includes("could not be kept on the phone"))).toBe(true);
  expect(said.some((m) => m.includes("Code = 503"))).toBe(true);
  await page.click("#outbox-badge");
  const item = items(page);
  await expect(item).toHaveAttribute("data-state", "waiting");
  // Tells this record from one with a copy on the device, which has "true" here. The capture lives
  // in the page's memory, so the test must send it without a restart.
  await expect(item).toHaveAttribute("data-kept", "false");
  await expect(item.locator(".tx-outbox-state")).toContainText(
    "Not kept on the phone (storage full): sent from memory while the app stays open",
  );
  await phoneUnderTest.context!.unroute(UPLOADS, refuse);
  await item.locator(".outbox-send").click();
  await expect(item).toHaveAttribute("data-state", "sent");
  const name = await item.locator(".tx-outbox-name").textContent();
  expect((await uploadListing(page)).find((r) => r.originalName === name)?.keys).toEqual(KEYS);
});

test("Send now while offline says the record goes when the network returns, and it does", async () => {
  const page = await phoneUnderTest.start();
  const refuse = (r: import("@playwright/test").Route) => r.fulfill({ status: 404, body: "gone" });
  await phoneUnderTest.context!.route(UPLOADS, refuse);
  const frame = await signIn(page);
  await takePhoto(page, frame);
  await answerBox(page);
  await page.click("#outbox-badge");
  const item = items(page);
  await expect(item).toHaveAttribute("data-state", "failed");
  // The refusal is lifted before the network is cut, so the attempt made on its return can reach
  // the demo.
  await phoneUnderTest.context!.unroute(UPLOADS, refuse);
  await phoneUnderTest.context!.setOffline(true);
  await item.locator(".outbox-send").click();
  await expect(item.locator(".tx-outbox-state")).toContainText(
    "No network: it will be sent as soon as the network returns",
  );
  // Nothing was tried: the attempt it had is still the only one.
  await expect(item).toHaveAttribute("data-state", "failed");
  // No second tap is made: the one given while offline must be enough to send the record.
  await phoneUnderTest.context!.setOffline(false);
  await expect(item).toHaveAttribute("data-state", "sent");
});

test("two tabs of the app send a waiting capture once, and both show it sent", async () => {
  const server = await recordingServer();
  try {
    const page = await phoneUnderTest.start();
    const frame = await signIn(page);
    await page.evaluate((u) => localStorage.setItem("upload_url", u), server.url);
    await takePhoto(page, frame);
    await answerBox(page);
    await page.click("#outbox-badge");
    await expect(items(page)).toHaveAttribute("data-state", "waiting");

    // A page of the same context shares the profile's storage with the first, so both tabs see the
    // same record.
    const other = await phoneUnderTest.context!.newPage();
    await openApp(other);
    await openOutboxFromMenu(other);
    await expect(items(other)).toHaveCount(1);
    server.accept();
    // Counted after the second tab has opened, because starting the app can itself try a waiting
    // record. What counts is how many uploads come from here on.
    const before = server.bodies.length;
    // The network comes back in both tabs at once: each would send it.
    await phoneUnderTest.context!.setOffline(true);
    await phoneUnderTest.context!.setOffline(false);
    for (const p of [page, other]) await expect(items(p)).toHaveAttribute("data-state", "sent");
    // Both tabs show the record as sent, yet the server received one body: the tab that did not
    // send it learned of it from the other.
    expect(server.bodies.length - before).toBe(1);
  } finally {
    server.close();
  }
});

test("a page that posts as a tab changes nothing: a forged sent notice is ignored, a claim it holds is taken back", async () => {
  const server = await recordingServer();
  try {
    const page = await phoneUnderTest.start();
    // The app's clock runs as ever, and jumps past the claim's lease when the test says.
    await page.clock.install();
    // Collects the console of the app's own tab. The two lines awaited below are the proof that
    // the outbox noticed the forged notice and the held claim.
    const log: string[] = [];
    page.on("console", (m) => log.push(m.text()));
    const frame = await signIn(page);
    await page.evaluate((u) => localStorage.setItem("upload_url", u), server.url);
    await takePhoto(page, frame);
    await answerBox(page);
    await page.click("#outbox-badge");
    const item = items(page);
    await expect(item).toHaveAttribute("data-state", "waiting");
    const id = (await item.getAttribute("data-id"))!;

    // A page of the app's origin in another tab holds the record's claim and says it was sent.
    const forger = await phoneUnderTest.context!.newPage();
    // Locks and broadcast channels are shared within one origin, so the page has to come from the
    // app's address to reach them.
    await forger.goto("/trial/index.html");
    await forger.evaluate(async (record) => {
      // Resolves when the lock has been granted, so the claim is held before the notice goes out.
      // The inner promise does not settle, which keeps the lock for as long as this tab lives; for
      // that reason the request itself is not awaited.
      await new Promise<void>((held) => {
        void navigator.locks.request(`tarvex-outbox:${record}`, () => {
          held();
          return new Promise(() => {});
        });
      });
      new BroadcastChannel("tarvex-outbox").postMessage({ id: record, state: "sent" });
    }, id);
    await expect
      .poll(() => log.some((l) => l.includes(`told ${id} was sent, but it is still kept`)))
      .toBe(true);
    await expect(item).toHaveAttribute("data-state", "waiting");

    server.accept();
    const before = server.bodies.length;
    await item.locator(".outbox-send").click();
    await expect(item).toHaveAttribute("data-state", "sending");
    // Repeats until the app logs that the claim is past its lease, moving the clock on by 60,000
    // ms each time. The line is looked for before every jump, so the clock stops being moved once
    // the lease has run out.
    await expect(async () => {
      if (!log.some((l) => l.includes("past its lease"))) await page.clock.fastForward(60_000);
      expect(log.some((l) => l.includes("past its lease"))).toBe(true);
    }).toPass();
    await expect(item).toHaveAttribute("data-state", "sent");
    // The claim was taken over and the capture was uploaded a single time.
    expect(server.bodies.length - before).toBe(1);
  } finally {
    server.close();
  }
});

test("the side menu shows no count beside an empty outbox", async () => {
  const page = await phoneUnderTest.start();
  await openApp(page);
  await page.click("#menu-button");
  await expect(page.locator("#outbox-entry")).toBeVisible();
  // toBeHidden passes both for an element that is not shown and for one that does not exist, so
  // either way of leaving out the count is fine.
  await expect(page.locator("#outbox-entry .outbox-count")).toBeHidden();
});

/** Fills the origin's storage to its quota with files of the test's own, outside the outbox. */
const fillStorage = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("filler", { create: true });
    // Names the files. It also goes up after a refused write, so no name is used twice across the
    // sizes.
    let n = 0;
    // Down to less room than a second of sound takes, so the next chunk cannot fit.
    for (const size of [4 * 1024 * 1024, 256 * 1024, 16 * 1024, 1024]) {
      // Writes files of one size until one is refused, then goes on with the next smaller size.
      // With 9 MiB and 300 KiB free and file overhead left aside, two files of 4 MiB leave 1324
      // KiB, five of 256 KiB leave 44, two of 16 KiB leave 12, and twelve of 1 KiB use up the
      // rest.
      for (;;) {
        let out: FileSystemWritableFileStream | undefined;
        try {
          // Near the quota, opening the file for writing is refused as well as the write.
          out = await (await dir.getFileHandle(String(n++), { create: true })).createWritable();
          await out.write(new Uint8Array(size));
          await out.close();
        } catch {
          // Drops the unfinished write. There is no stream if opening the file was what failed,
          // and an error from the abort itself must not end the filling.
          await out?.abort().catch(() => undefined);
          break;
        }
      }
    }
    return n;
  });

test.describe("storage filled mid-recording", () => {
  const roads = [
    {
      kind: "video",
      player: "video.outbox-player",
      where: "the sheet",
      record: recordVideo,
      notice: "#capture-sheet .tx-capture-status",
      going: "#capture-stop",
    },
    {
      kind: "audio",
      player: "audio.outbox-player",
      where: "the recorder screen",
      async record(page: Page, frame: Frame) {
        await frame.click("#req-audio");
        await expect(page.locator("[data-screen=audio] #audio_record")).toBeVisible();
        await screensSettled(page);
        await page.click("#audio_record");
        await expect(page.locator("#time_count")).toHaveText("26", { timeout: 15_000 });
      },
      notice: "[data-screen=audio] #audio-unsaved",
      going: "#audio_stop",
    },
  ];
  for (const road of roads) {
    test(`${road.kind}: ${road.where} says so, the recording goes on, and the saved part survives a kill`, async () => {
      test.setTimeout(90_000);
      const page = await phoneUnderTest.start();
      const frame = await signIn(page);
      const cdp = await phoneUnderTest.context!.newCDPSession(page);
      // The quota is set relative to what the origin uses already: with 5 MiB in use it becomes 45
      // MiB. A fixed figure would leave a different amount of room whenever the app's stored files
      // change in size.
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      // Room for a few seconds of recording, no more.
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin: new URL(baseURL!).origin,
        quotaSize: (usage ?? 0) + 40 * 1024 * 1024,
      });
      await road.record(page, frame);
      // Something must be saved before the storage is filled, or there would be nothing to find
      // after the kill.
      await expect.poll(() => storedChunks(page)).toBeGreaterThanOrEqual(2);
      const saved = await storedChunks(page);
      await fillStorage(page);
      const notice = page.locator(road.notice);
      await expect(notice).toContainText("The phone is full", { timeout: 10_000 });
      await expect(notice).toContainText("no longer being saved");
      // The stop button is still usable, which shows that the recording goes on although its
      // chunks are no longer stored.
      await expect(page.locator(road.going)).toBeEnabled();
      // The parts saved before stay where they are.
      expect(await storedChunks(page)).toBeGreaterThanOrEqual(saved);
      await phoneUnderTest.close();

      const item = await interruptedAtNextStart();
      // The recordings ran for about 3 s before the filling began, so at least 2 s must be
      // playable from the chunks saved up to then.
      expect(await playableSeconds(item.locator(road.player))).toBeGreaterThanOrEqual(2);
    });
  }
});
