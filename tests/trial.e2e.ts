/*
 * Tests the six trial questionnaire pages, both alone at the top of the browser and inside the
 * app's landing frame. Most helpers take a `Scope`, a page or a frame, so the same steps serve
 * both settings. Where a test claims that something does not happen, it first waits out the page's
 * own delay from `TIMING`, since a check made at once would pass before the effect had its chance.
 * The later tests cover the upload dialog within the page and the requests that the pages send to
 * the app.
 */
import { closeSync, ftruncateSync, mkdtempSync, openSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Frame, type Locator, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import { TIMING } from "../trial/runtime/runtime";
import { logOn, openApp, openHostedPage, screens, uploadedRecord } from "./fixtures";

type Scope = Page | Frame;

/**
 * Browsers report computed colours in this form, so a hex value would not match.
 */
const PINK = "rgb(250, 148, 163)";
const TOAST = "Please provide an answer to the question(s) highlighted";

/** Opens questionnaire page n on its own, at the top of the browser. */
async function openPage(page: Page, n: number): Promise<void> {
  // Page 1 has no number in its name: 1 gives "index.html", 4 gives "index4.html".
  await page.goto(`/trial/${n === 1 ? "index" : `index${n}`}.html`);
  await expect(page.locator("body.ready")).toHaveCount(1);
}

/**
 * Gives every questionnaire page room below its content, so that a scroll is never cut short by
 * the end of a short page and lands exactly where the page sends it.
 */
async function roomToScroll(page: Page): Promise<void> {
  // The optional digit covers "index.html" as well as "index2.html" and the rest. The route must
  // be set before the page is opened, as it changes the document on its way in.
  await page.route(/\/trial\/index\d?\.html/, async (route) => {
    const res = await route.fetch();
    const html = (await res.text()).replace(
      "</head>",
      "<style>body{padding-bottom:1600px!important}</style></head>",
    );
    // Status and headers stay those of the real reply; only the body is replaced.
    await route.fulfill({ response: res, body: html });
  });
}

const toasts = (s: Scope) => s.locator("#toast-container .toast");
/**
 * All three classes are needed: an error label that lacks "on" or "errormessage" does not count as
 * marked.
 */
const marked = (s: Scope) => s.locator(".error_label.on.errormessage");
const trialBox = (s: Scope) => s.locator("dialog.trial-box");

async function answerTrialBox(s: Scope, message: string, ok: boolean): Promise<void> {
  // Boxes come up one at a time; the next may follow at once.
  const shown = trialBox(s).filter({ has: s.locator(".trial-box-message", { hasText: message }) });
  // The filter above accepts the message as a part of the text; this demands that it is the whole
  // text.
  await expect(shown.locator(".trial-box-message")).toHaveText(message);
  await shown.locator(ok ? ".box-ok" : ".box-cancel").click();
  // Waits until this box is gone, so that the next call can't take it for its own. A following box
  // with another message doesn't match the filter and doesn't hold this up.
  await expect(shown).toHaveCount(0);
}

/** Waits until the block's top stands `offset` pixels below the top of the viewport. */
async function expectScrolledTo(s: Scope, id: string, offset: number): Promise<void> {
  // Polled because the scroll takes time to arrive; rounding lets 49.6 pass as 50.
  await expect
    .poll(() => s.evaluate((i) => Math.round(document.getElementById(i)!.getBoundingClientRect().top), id))
    .toBe(offset);
}

/** Resolves in the page after `ms` of its own timers and two frames more, so after any effect it had started. */
const pageSentinel = (s: Scope, ms: number) =>
  s.evaluate(
    (wait) =>
      new Promise<void>((done) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), wait),
      ),
    ms,
  );
/** After a marking that a check would have set, flash included. */
const afterMarking = (s: Scope) => pageSentinel(s, TIMING.flash);
/** After the last step of a scroll that a check would have started. */
const afterScroll = (s: Scope) => pageSentinel(s, TIMING.scroll);

const scrollY = (s: Scope) => s.evaluate(() => Math.round(window.scrollY));
const next = (s: Scope) => s.locator("#btn-next").click();
const button = (s: Scope, text: string): Locator => s.locator("button", { hasText: text });

async function expectOn(s: Scope, file: string): Promise<void> {
  // The address changes some time after the press, hence the poll. Comparing the path alone
  // ignores a fragment such as "#s1", and for a frame this is the frame's own address.
  await expect.poll(() => new URL(s.url()).pathname).toBe(`/trial/${file}`);
  await expect(s.locator("body.ready")).toHaveCount(1);
}

test("the six pages walk in the landing frame, opened through the direct link", async ({ page }) => {
  const frame = await openHostedPage(page, "/trial/index.html");
  await expect.poll(() => frame.url()).toMatch(/\/trial\/index\.html#s1$/);
  expect(await frame.evaluate(() => document.title)).toBe("TARVEX TRIAL");
  await expect(frame.locator("#header")).toContainText("SHOP VISIT");
  await expect(frame.locator("#header")).toContainText("TRIAL");

  // Pressed with nothing chosen: exactly one toast appears, and once a shop is chosen the same
  // button leads on.
  await next(frame);
  await expect(toasts(frame)).toHaveText([TOAST]);
  await frame.locator("label[for=s1_3]").click();
  await next(frame);
  await expectOn(frame, "index2.html");
  // This page comes with its answers already set, so Next is pressed at once.
  await expect(frame.locator("#q2a_date_text")).toHaveValue("2015-10-13");
  await next(frame);
  await expectOn(frame, "index3.html");
  await frame.locator("#a1_6_btn").click();
  await next(frame);
  await expectOn(frame, "index4.html");
  await frame.locator("#a1a_txt_text").fill("Friendly staff");
  await next(frame);
  await expectOn(frame, "index5.html");
  await frame.locator("#a1b_txt_text").fill("The queue");
  await next(frame);
  await expectOn(frame, "index6.html");
  await expect(frame.locator("#footer")).toHaveCount(0);
  await expect(frame.getByText("成功完成！")).toBeHidden();
  await frame.locator("#btn-try-again").click();
  // Cancel must leave the last page in place; the second round with OK goes back to the first.
  await answerTrialBox(frame, "確定?", false);
  await expectOn(frame, "index6.html");
  await frame.locator("#btn-try-again").click();
  await answerTrialBox(frame, "確定?", true);
  await expectOn(frame, "index.html");
  // Walking through the pages stays inside the frame: the app's list of screens has not grown.
  expect(await screens(page)).toEqual(["login_dummy", "landing"]);
});

test("page 1 refuses without a shop: one toast per press, the marking and the scroll", async ({ page }) => {
  await roomToScroll(page);
  await openPage(page, 1);
  // The block rests at 100 when the page opens and at 50 after a refusal, so the two values tell
  // the opening scroll from the refusal's scroll.
  await expectScrolledTo(page, "s1_view", 100);
  await next(page);
  await expect(toasts(page)).toHaveText([TOAST]);
  await expect(marked(page)).toHaveCount(1);
  await expect(page.locator(".s1_error")).toHaveCSS("background-color", PINK);
  await expectScrolledTo(page, "s1_view", 50);
  await next(page);
  // The second press adds a toast while the first still stands, which makes two.
  await expect(toasts(page)).toHaveCount(2);
  expect(new URL(page.url()).pathname).toBe("/trial/index.html");
  // The footer beside Next only dims; it leads nowhere.
  await page.locator("#footer").click({ position: { x: 30, y: 30 } });
  await page.locator("#attr_s1_4 label").click();
  await expect(page.locator("#s1_4")).toBeChecked();
  await next(page);
  await expectOn(page, "index2.html");
});

test("page 2 leaves with its pre-set answers and checks its lists and its date", async ({ page }) => {
  await roomToScroll(page);
  await openPage(page, 2);
  expect(await scrollY(page)).toBe(0);
  // The prompt and 24 hours make 25 entries. The list starts at 06 and ends at 05, so the hours
  // after midnight come last: 18 from 06 to 23, then 6 from 00 to 05.
  const hours = await page.locator("#q2b_hour_select option").allTextContents();
  expect([hours[0], hours[1], hours.at(-1), hours.length]).toEqual([
    "Please choose an answer",
    "06",
    "05",
    25,
  ]);

  // Both lists reset: two markings, one toast, the scroll to the first.
  await page.selectOption("#q2b_hour_select", "");
  await page.selectOption("#q2b_minute_select", "");
  await next(page);
  await expect(marked(page)).toHaveCount(2);
  await expect(page.locator(".q2b_hour_error.on, .q2b_minute_error.on")).toHaveCount(2);
  await expect(toasts(page)).toHaveCount(1);
  await expectScrolledTo(page, "q2b_hour_view", 50);

  // An empty date: the field turns pink, and that check alone neither marks nor shows a toast.
  await page.reload();
  // Set from script because the field takes no typing, as the picker test shows. This also sends
  // no input event, so the page learns of the empty date when Next is pressed.
  await page.locator("#q2a_date_text").evaluate((f: HTMLInputElement) => {
    f.value = "";
  });
  await next(page);
  await expect(page.locator("#q2a_date_text")).toHaveCSS("background-color", PINK);
  // The two zero counts below mean something only after the time in which a marking would have
  // come up.
  await afterMarking(page);
  await expect(toasts(page)).toHaveCount(0);
  await expect(marked(page)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe("/trial/index2.html");

  // The reload brings the preset answers back, and untouched they are enough to leave the page.
  await page.reload();
  await next(page);
  await expectOn(page, "index3.html");
});

test("page 2's date changes only through its picker, within its range", async ({ page }) => {
  // Fixes what the page takes for today while its timers keep running. Set before the page opens,
  // so that the page never sees the real date.
  await page.clock.setFixedTime(new Date("2015-06-15T10:00:00"));
  await openPage(page, 2);
  const field = page.locator("#q2a_date_text");
  const picker = page.locator(".datepicker");
  await field.click();
  await expect(picker).toBeVisible();
  // The picker opens at the month of the field's value, October, and not at the fixed today in
  // June.
  await expect(picker.locator(".view-switch")).toHaveText("2015年10月");
  await expect(picker.locator(".days-of-week")).toContainText("日一二三四五六");
  // Neither the typed text nor the arrow key may alter the value.
  await page.keyboard.type("1999-01-01");
  await page.keyboard.press("ArrowLeft");
  await expect(field).toHaveValue("2015-10-13");
  // October's grid can also show days of the months beside it, where a number may come up again,
  // so those cells are left out. The anchored pattern matches the whole number, and the 14th, a
  // day after the preset 13th, must be out of range.
  await expect(picker.locator(".datepicker-cell:not(.prev):not(.next)", { hasText: /^14$/ })).toHaveClass(
    /disabled/,
  );
  await picker.locator(".datepicker-cell:not(.prev):not(.next)", { hasText: /^2$/ }).click();
  await expect(field).toHaveValue("2015-10-02");
  await expect(picker).toBeHidden();
  await field.click();
  // Jumps from October back to June, so the button follows the clock set above and that day lies
  // within the range.
  await picker.locator(".today-button").click();
  await expect(field).toHaveValue("2015-06-15");
  await field.click();
  await expect(picker.locator(".datepicker-cell.today")).toHaveText("15");
});

test("page 3 marks after its flash; 5 then 2 leaves only 2 chosen", async ({ page }) => {
  await roomToScroll(page);
  await openPage(page, 3);
  await expectScrolledTo(page, "a1_view", 100);
  await next(page);
  await expect(page.locator(".a1_error.on.errormessage")).toHaveCount(1);
  await expect(toasts(page)).toHaveCount(1);
  await expectScrolledTo(page, "a1_view", 50);
  await page.locator("#a1_5_btn").click();
  await page.locator("#a1_2_btn").click();
  // Reads the radio inputs themselves. The buttons that stand for them carry a state of their own,
  // checked next by class and colour, and the two must agree on 2.
  const chosen = await page
    .locator("input[name=a1]")
    .evaluateAll((rs) => (rs as HTMLInputElement[]).filter((r) => r.checked).map((r) => r.value));
  expect(chosen).toEqual(["2"]);
  await expect(page.locator(".rate-btn.active")).toHaveCount(1);
  await expect(page.locator("#a1_2_btn")).toHaveCSS("background-color", "rgb(11, 92, 173)");
  // The home control with Cancel keeps the answer; with OK it starts again.
  await page.locator("#btn-home").click();
  await answerTrialBox(page, "確定清除現有資料，從新開始任務?", false);
  await expect(page.locator("#a1_2")).toBeChecked();
  await page.locator("#btn-home").click();
  await answerTrialBox(page, "確定清除現有資料，從新開始任務?", true);
  await expectOn(page, "index.html");
});

test("page 4 marks an empty comment without a scroll; one blank passes", async ({ page }) => {
  await roomToScroll(page);
  await openPage(page, 4);
  await expectScrolledTo(page, "a1a_view", 100);
  // Taken after the opening scroll has settled; taken earlier, it would differ from the later
  // value without the check having scrolled.
  const before = await scrollY(page);
  await next(page);
  await expect(page.locator(".a1a_error.on.errormessage")).toHaveCount(1);
  await expect(toasts(page)).toHaveCount(1);
  // Waits as long as a scroll would last. The added room below the content matters here: on a page
  // too short to scroll, an unchanged position would prove nothing.
  await afterScroll(page);
  expect(await scrollY(page)).toBe(before);
  // A single space counts as an answer, so the page must not trim the comment before it checks for
  // emptiness.
  await page.locator("#a1a_txt_text").fill(" ");
  await next(page);
  await expectOn(page, "index5.html");
});

test("a next page that does not come offers a reload after three minutes", async ({ page }) => {
  // Must come before the page opens, so that the page sets its timers on this clock and `runFor`
  // can fire them.
  await page.clock.install();
  await openPage(page, 1);
  // The next page never comes: a reply without content leaves the current page in place.
  await page.route("**/trial/index2.html", (route) => route.fulfill({ status: 204 }));
  await page.locator("label[for=s1_1]").click();
  await next(page);
  const indicator = page.locator("#fake_container_loading");
  await expect(indicator).toBeVisible();
  // 179,000 ms is one second short of three minutes, so no offer yet; the further 1,000 ms make
  // 180,000 and bring it up.
  await page.clock.runFor(179_000);
  await expect(indicator.locator(".timeout-btn")).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(indicator.locator(".timeout-btn")).toHaveText("等候逾時，網絡出現問題，需要重新整理？");
  await indicator.locator(".timeout-btn").click();
  await answerTrialBox(page, "Reload the page?", false);
  // Cancel in the box leaves the first page where it was, without a reload.
  expect(new URL(page.url()).pathname).toBe("/trial/index.html");
});

/** A sparse file of the given size, read by nobody. */
function sparseFile(name: string, size: number): string {
  // A fresh folder for each call lets the file keep the exact name asked for without meeting an
  // earlier one.
  const path = join(mkdtempSync(join(tmpdir(), "trial-e2e-")), name);
  const fd = openSync(path, "w");
  // Grows the empty file to `size` without writing its content; reading it would give zero bytes.
  ftruncateSync(fd, size);
  closeSync(fd);
  return path;
}

test("the in-page upload checks, previews and sends a picture with progress", async ({ page }) => {
  await openPage(page, 4);
  const dialog = page.locator("#online_upload");
  const confirm = page.locator("#upload-confirm");

  // One byte more than 300,000,000, to be refused for its size. Passing a path spares the test
  // from holding that much in memory.
  await page.setInputFiles("#fileupload", sparseFile("clip.mp4", 300_000_001));
  await expect(dialog).toBeVisible();
  await expect(page.locator("#files .text-danger")).toHaveText("File is too large");
  await expect(confirm).toBeDisabled();

  // The second choice must replace the first: the check below accepts a single error element, so a
  // leftover size message would fail it.
  await page.setInputFiles("#fileupload", {
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("hi"),
  });
  await expect(page.locator("#files .text-danger")).toHaveText("File type not allowed");
  await expect(confirm).toBeDisabled();
  await dialog.locator(".upload-close").click();
  await expect(dialog).toBeHidden();

  // The wait starts before the click, because the event comes during the click and would be missed
  // afterwards. It is awaited only when the files are handed over.
  const chooser = page.waitForEvent("filechooser");
  await button(page, "Please a file to upload").click();
  const picture = await QRCode.toBuffer("shop visit", { type: "png", width: 480 });
  // The angle brackets show whether the name is treated as text: read as markup, "<front>" would
  // vanish from the label and from the caption checked at the end.
  await (await chooser).setFiles({ name: "shop <front>.png", mimeType: "image/png", buffer: picture });
  await expect(dialog).toBeVisible();
  await expect(page.locator("#files .file-label")).toHaveText("上載檔案：\nshop <front>.png");
  const preview = page.locator("#files canvas.upload-preview");
  // Reads the canvas's own width, not its styled size: the 480-pixel picture is drawn down to 150
  // by 150.
  await expect(preview).toHaveJSProperty("width", 150);
  await expect(preview).toHaveJSProperty("height", 150);
  await expect(confirm).toHaveText("選用此檔案？");
  await expect(confirm).toBeEnabled();
  // Records each width the bar is given, starting before the upload. The dialog closes at the end,
  // so looking at the bar afterwards could miss the 100%; the list on `window` outlasts it.
  await page.locator("#progress .progress-bar").evaluate((bar) => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => seen.push((bar as HTMLElement).style.width)).observe(bar, {
      attributes: true,
    });
  });
  await confirm.click();
  await expect(page.locator("#files")).toHaveText("謝謝，已完成上載！");
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toContain("100%");
  const shown = page.locator(".file_upload_container img");
  await expect(shown).toHaveAttribute("width", "150");
  // The image shown holds the full picture, 480 pixels wide and merely displayed at 150, and not
  // the small preview.
  await expect(shown).toHaveJSProperty("naturalWidth", 480);
  await expect(page.locator(".file_upload_container_data")).toHaveText("shop <front>.png");
});

test("Cancel during the in-page upload ends that upload alone; the next one goes through", async ({
  page,
  context,
}) => {
  await openPage(page, 4);
  const confirm = page.locator("#upload-confirm");
  const bar = page.locator("#progress .progress-bar");
  // A slow line keeps the upload under way long enough for the tap.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // The throughput is in bytes per second, and -1 means no limit. At 512 * 1024 = 524,288 the
  // 20,000,000 bytes need about 38 seconds.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 512 * 1024,
  });
  await page.setInputFiles("#fileupload", sparseFile("long clip.mp4", 20_000_000));
  await expect(confirm).toBeEnabled();
  await confirm.click();
  // Waits for real progress before cancelling. A width such as "3%" parses to 3; an unset one
  // parses to NaN, which becomes 0 and keeps the poll going.
  await expect
    .poll(() => bar.evaluate((b) => Number.parseFloat((b as HTMLElement).style.width) || 0))
    .toBeGreaterThan(0);
  // While an upload runs, the same button cancels it; the button and the file entry then
  // disappear.
  await confirm.click();
  await expect(confirm).toHaveCount(0);
  await expect(page.locator("#files")).toBeEmpty();

  // Lifts the limit again, so that the next upload runs at full speed.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const picture = await QRCode.toBuffer("after cancel", { type: "png", width: 120 });
  await page.setInputFiles("#fileupload", { name: "after.png", mimeType: "image/png", buffer: picture });
  await expect(confirm).toBeEnabled();
  // Getting through to the thanks shows that the cancelled upload left nothing behind that stops a
  // new one.
  await confirm.click();
  await expect(page.locator("#files")).toHaveText("謝謝，已完成上載！");
  await expect(page.locator(".file_upload_container_data")).toHaveText("after.png");
});

test("Check In on page 2 sends only the location request to the app", async ({ page }) => {
  await page.addInitScript(() => {
    // The script also runs in the hosted page's frame; this keeps the list to messages that arrive
    // at the app's own window. It runs before the page's scripts, so early messages are caught
    // too.
    if (window !== window.top) return;
    const posted: unknown[] = [];
    (window as unknown as { posted: unknown[] }).posted = posted;
    window.addEventListener("message", (e) => posted.push(e.data));
  });
  const frame = await openHostedPage(page, "/trial/index2.html");
  await button(frame, "Check In").click();
  await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing", "checkin"]);
  // An exact comparison: a second message, or a key beside `sys_lang`, would fail it.
  expect(await page.evaluate(() => (window as unknown as { posted: unknown[] }).posted)).toEqual([
    { action: "callGeo", key: { sys_lang: "en" } },
  ]);
  // `getItem` gives null for a name never stored, so the last two show that no upload keys came
  // along with the location request.
  const stored = await page.evaluate(() =>
    ["action", "sys_lang", "PGROUP", "qn_step"].map((k) => localStorage.getItem(k)),
  );
  expect(stored).toEqual(["callGeo", "en", null, null]);
});

test("Photo on page 4 reaches the app; preview and upload carry the trial's keys", async ({ page }) => {
  await openApp(page);
  await logOn(page, "trial");
  const frame = (await (await page
    .locator("[data-screen=landing] #landing-page")
    .elementHandle())!.contentFrame())!;
  await expectOn(frame, "index.html");
  // Taps go where the frame stands once the landing screen has slid in.
  await expect.poll(async () => (await page.locator("#landing-page").boundingBox())?.x).toBe(0);
  await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
  // Page 4 is reached by answering: a shop on page 1, the preset answers on page 2, a rating on
  // page 3.
  await frame.locator("label[for=s1_2]").click();
  await expect(frame.locator("#s1_2")).toBeChecked();
  await next(frame);
  await expectOn(frame, "index2.html");
  await next(frame);
  await expectOn(frame, "index3.html");
  await frame.locator("#a1_7_btn").click();
  await next(frame);
  await expectOn(frame, "index4.html");

  await button(frame, "Photo").click();
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  await page.click("#capture-shutter");
  await expect(page.locator("#capture-sheet")).toHaveCount(0);
  // A blob address is made in the browser, so the preview comes from the captured picture itself
  // and not from a copy fetched from the server.
  await expect(frame.locator(".file_upload_container img")).toHaveAttribute("src", /^blob:/);
  // `qn_step` names the question the photo belongs to: "a1a" here, while the video request from
  // page 5 carries "a1b".
  expect((await uploadedRecord(page, frame)).keys).toEqual({
    PGROUP: "ONDEMAND",
    cKey: "TRIAL",
    vKey: "55",
    qn_step: "a1a",
  });
  await expect(frame.locator(".file_upload_container_progress")).toHaveText("100%");
});

test("outside the app a request comes back to the page itself and is shown as text", async ({
  page,
  baseURL,
}) => {
  await openPage(page, 5);
  // A window at the top of the browser is its own parent, so a request posted upwards arrives back
  // at the page.
  await button(page, "Video").click();
  // The order of the properties matters, because the record is compared as JSON text.
  const record = {
    action: "callVideo",
    key: { PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "a1b", duration: "12", quality: "0" },
  };
  await answerTrialBox(page, `${new URL(baseURL!).origin}\n${JSON.stringify(record)}`, true);
  // A plain string brings up two boxes in turn, first the greeting, then the sender's origin with
  // the string as it is, without JSON quotes.
  await page.evaluate(() => window.postMessage("uploadPhoto", "*"));
  await answerTrialBox(page, "Welcome", true);
  await answerTrialBox(page, `${new URL(baseURL!).origin}\nuploadPhoto`, true);
});
