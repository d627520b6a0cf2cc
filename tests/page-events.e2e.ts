/*
 * Drives the app in a real browser and checks what a page framed inside it is told about its
 * photo, check-in and download requests. A request is posted from inside the frame to its parent,
 * the test then works the app's own screens through the outer page, and the outcome is read back
 * from the framed document. Events and uploads finish in their own time, so the checks poll until
 * the expected state is reached before they inspect the full list.
 */
import { expect, type Frame, type Page, test } from "@playwright/test";
import { logLines, logOn, openApp, openHostedPage, screensSettled, service } from "./fixtures";

/** A hosted page on the services' origin that requires Trusted Types and lists the app's events. */
const STRICT_PAGE = service("/demo/test/trusted-types.html");
const KEYS = { PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "q2a" };

/**
 * The callback runs inside the frame, so `parent` is the window that embeds it and the message
 * arrives with the frame as its source. The message is serialised on its way into the browser, so
 * only plain data can be passed.
 */
function post(frame: Frame, message: unknown): Promise<void> {
  return frame.evaluate((m) => parent.postMessage(m, "*"), message);
}

/** The events the fixture page has listed, each with its name under `event`. */
function events(frame: Frame): Promise<Record<string, unknown>[]> {
  // Takes a snapshot without waiting: an empty list gives an empty array, so callers poll until
  // the event they need is there.
  return frame.evaluate(() =>
    [...document.querySelectorAll("#events li")].map(
      (li) => JSON.parse(li.textContent!) as Record<string, unknown>,
    ),
  );
}

async function strictPage(page: Page): Promise<Frame> {
  const frame = await openHostedPage(page, STRICT_PAGE);
  // `page.evaluate` runs in the outer document, so the address goes into the storage of the app's
  // origin, not the frame's. Callers must do this before taking a photo.
  await page.evaluate((u) => localStorage.setItem("upload_url", u), service("/demo/upload"));
  return frame;
}

async function shoot(page: Page): Promise<void> {
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  await page.click("#capture-shutter");
  // The sheet being gone says nothing about the upload, which may still be running; callers wait
  // for its result themselves.
  await expect(page.locator("#capture-sheet")).toHaveCount(0);
}

test("a page that requires Trusted Types gets its preview and the server's reply", async ({ page }) => {
  const frame = await strictPage(page);
  // The page really refuses a plain string where markup goes.
  expect(
    await frame.evaluate(() => {
      // Proves that enforcement is on. Without it, the rest of the test would also pass on a page
      // that accepts any string.
      try {
        document.body.insertAdjacentHTML("beforeend", "<i>plain</i>");
        return "taken";
      } catch (e) {
        return (e as Error).name;
      }
    }),
  ).toBe("TypeError");
  const violations: string[] = [];
  // Listening starts only after the deliberate refusal above, whose own console message would
  // otherwise count as a violation.
  page.on("console", (m) => /TrustedHTML|Trusted Type/i.test(m.text()) && violations.push(m.text()));
  await post(frame, { action: "callImage", key: KEYS });
  await shoot(page);
  const preview = frame.locator(".file_upload_container img.tarvex_image");
  // `naturalWidth` stays 0 until the image has loaded, so a positive value shows that the photo
  // can be displayed, not merely that the element exists.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(frame.locator(".file_upload_container_progress")).toHaveText("100%");
  await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toContainText("vKey 55");
  expect(violations).toEqual([]);
});

test("a photo request's events come in order, each with the page's request_id", async ({ page }) => {
  const frame = await strictPage(page);
  await post(frame, { action: "callImage", key: KEYS, request_id: "photo-1" });
  await shoot(page);
  await expect(frame.locator(".demo-upload-reply")).toBeVisible();
  // The end event must be last before the list is read, or the slices below would work on a
  // partial sequence. On an empty list `at(-1)` is undefined and the poll goes on.
  await expect.poll(async () => (await events(frame)).at(-1)?.event).toBe("tarvex:upload-end");
  const seen = await events(frame);
  expect(seen.every((e) => e.request_id === "photo-1" && e.action === "callImage")).toBe(true);
  const names = seen.map((e) => e.event);
  expect(names[0]).toBe("tarvex:accepted");
  expect(names[1]).toBe("tarvex:captured");
  // `every` is also true for an empty slice; the later check for 100 percent is what demands at
  // least one progress event.
  expect(names.slice(2, -1).every((n) => n === "tarvex:progress")).toBe(true);
  const captured = seen[1]!;
  expect(captured).toMatchObject({ type: "image/jpeg", uploading: true });
  expect(captured.size).toBeGreaterThan(1000);
  // The address is one this page can load the photo from.
  expect(String(captured.url)).toMatch(new RegExp(`^blob:${new URL(STRICT_PAGE).origin}/`));
  // The fetch runs in the frame because a blob address can be loaded only from its own origin.
  expect(
    await frame.evaluate((u) => fetch(u).then((r) => r.blob().then((b) => b.size)), String(captured.url)),
  ).toBe(captured.size);
  expect(seen.filter((e) => e.event === "tarvex:progress").at(-1)).toMatchObject({ percent: 100 });
  const end = seen.at(-1)!;
  expect(end).toMatchObject({ ok: true, status: 200 });
  // The reply as it was written into the page: sanitised.
  expect(String(end.reply)).toContain("demo-upload-reply");
  expect(String(end.reply)).not.toMatch(/<script/i);
});

test("a cancelled capture, a request while the sheet is open and a failed upload are each told", async ({
  page,
}) => {
  const frame = await strictPage(page);
  await post(frame, { action: "callImage", key: KEYS, request_id: "a" });
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  await post(frame, { action: "callVideo", key: KEYS, request_id: "b" });
  // Three events are due by now: a accepted, b accepted, b cancelled as busy. Waiting for them
  // before cancelling a keeps the order below fixed.
  await expect.poll(async () => (await events(frame)).length).toBe(3);
  await page.click("#capture-cancel");
  await expect.poll(async () => (await events(frame)).length).toBe(4);
  await expect(page.locator("#capture-sheet")).toHaveCount(0);
  await page.evaluate((u) => localStorage.setItem("upload_url", u), service("/demo/no-such-upload"));
  // The numeric id must come back as the number 3; the comparison below would reject "3".
  await post(frame, { action: "callImage", key: KEYS, request_id: 3 });
  await shoot(page);
  await expect(page.locator("ion-alert.tarvex-box")).toBeVisible();
  await expect.poll(async () => (await events(frame)).at(-1)?.event).toBe("tarvex:upload-end");
  const seen = (await events(frame)).filter((e) => e.event !== "tarvex:progress");
  // The third column is the reason, else `ok`, else an empty string. `??` passes over only null
  // and undefined, so the failed upload's `ok: false` shows up as false instead of turning into
  // "".
  expect(seen.map((e) => [e.event, e.request_id, e.reason ?? e.ok ?? ""])).toEqual([
    ["tarvex:accepted", "a", ""],
    ["tarvex:accepted", "b", ""],
    ["tarvex:cancelled", "b", "busy"],
    ["tarvex:cancelled", "a", "cancelled"],
    ["tarvex:accepted", 3, ""],
    ["tarvex:captured", 3, ""],
    ["tarvex:upload-end", 3, false],
  ]);
  expect(seen.at(-1)!.code).toEqual(expect.any(Number));
});

test("a check-in's result and a download's end are told with their request_id", async ({ page, context }) => {
  await context.setGeolocation({ latitude: 22.3193, longitude: 114.1694, accuracy: 15 });
  const frame = await strictPage(page);
  await post(frame, { action: "callGeo", key: { sys_lang: "en" }, request_id: "geo" });
  await page.click("#checkin_login");
  const first = page.locator(".geo-address").first();
  // Read before the click, to be compared with the address in the event.
  const address = await first.textContent();
  await first.click();
  await page.click("#checkin_logout");
  await screensSettled(page);
  await post(frame, { action: "callDownload", path: service("/demo/project-brief.txt"), request_id: "dl" });
  // Sent without waiting for the first download, so the two ends may come in either order; they
  // are looked up by `request_id` below.
  await post(frame, { action: "callDownload", path: service("/demo/missing.txt"), request_id: "gone" });
  await expect
    .poll(async () => (await events(frame)).filter((e) => e.event === "tarvex:download-end").length)
    .toBe(2);
  const seen = await events(frame);
  const checkin = seen.find((e) => e.event === "tarvex:checkin")!;
  expect(checkin).toMatchObject({ request_id: "geo", action: "callGeo", address });
  expect(checkin.position).toMatchObject({ coords: { latitude: 22.3193, longitude: 114.1694 } });
  // The screen closed with its result given: no cancellation follows.
  expect(seen.some((e) => e.event === "tarvex:cancelled")).toBe(false);
  const ends = Object.fromEntries(
    seen.filter((e) => e.event === "tarvex:download-end").map((e) => [e.request_id, e]),
  );
  expect(ends.dl).toMatchObject({ ok: true, address: expect.stringContaining("project-brief.txt") });
  expect(ends.gone).toMatchObject({ ok: false, code: expect.any(Number) });
});

test("a page on the app's own origin gets the events directly and no messages", async ({ page }) => {
  const log = logLines(page);
  await openApp(page);
  await logOn(page, "trial");
  // The element handle's `contentFrame` gives a real Frame, which `waitForURL` and `evaluate`
  // need.
  const frame = (await (await page
    .locator("[data-screen=landing] #landing-page")
    .elementHandle())!.contentFrame())!;
  await frame.waitForURL(/\/trial\/index\.html/);
  await screensSettled(page);
  await frame.evaluate(() => {
    const seen: unknown[] = [];
    // Kept on `window` so that the later poll reads the same array the listeners fill.
    Object.assign(window, { seen });
    for (const name of ["tarvex:accepted", "tarvex:cancelled"])
      addEventListener(name, (e) => seen.push({ event: name, ...(e as CustomEvent).detail }));
    // Any message sent to the frame would add an entry here and break the exact comparison below.
    addEventListener("message", (e) => seen.push({ message: e.data }));
    parent.postMessage({ action: "callGeo", key: { sys_lang: "en" }, request_id: "same-origin" }, "*");
  });
  await expect(page.locator("[data-screen=checkin] #checkin_login")).toBeVisible();
  await page.click("#checkin-close");
  await expect
    .poll(() => frame.evaluate(() => (window as unknown as { seen: unknown[] }).seen))
    .toEqual([
      { event: "tarvex:accepted", action: "callGeo", request_id: "same-origin" },
      { event: "tarvex:cancelled", action: "callGeo", request_id: "same-origin", reason: "closed" },
    ]);
  expect(log.filter((l) => l.startsWith("page event"))).toEqual([]);
});

test("a page under the README's complete strict policy takes a photo through the client, its preview written there", async ({
  page,
}) => {
  const refused: string[] = [];
  // Attached before the page opens, so that refusals during loading count too.
  page.on("console", (m) => {
    if (/Refused|violates|TrustedHTML/i.test(m.text())) refused.push(m.text());
  });
  const frame = await openHostedPage(page, service("/demo/test/strict.html"));
  await page.evaluate((u) => localStorage.setItem("upload_url", u), service("/demo/upload"));
  await frame.click("#take-photo");
  await shoot(page);
  await expect(frame.locator("#photo-status")).toHaveText(/^IMG.*bytes, sent$/);
  await expect(frame.locator(".file_upload_container img.tarvex_image")).toHaveAttribute("src", /^blob:/);
  await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toHaveCount(1);
  expect(refused).toEqual([]);
});
