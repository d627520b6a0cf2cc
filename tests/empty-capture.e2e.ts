/*
 * Checks that a capture of zero bytes is reported in the user's language, is not uploaded and can
 * be repeated at once. emptyTakes patches the page's recorder and canvas so that a set number of
 * takes come back empty; each test then captures twice, first for nothing and then for real. Photo
 * and clip share one test body fed by CASES, while audio has its own because it needs a separate
 * attach step. The patch must be installed before the page is opened, since it takes effect when a
 * document loads.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  answerBox,
  box,
  logLines,
  openHostedPage,
  projectPage,
  screens,
  seedSettings,
  service,
} from "./fixtures";

/**
 * Makes the first recorder (`recorders`) and the first still (`stills`) of the page hand back no
 * bytes and no error, as some engines' recorders do; later ones work as usual.
 */
async function emptyTakes(page: Page, { recorders = 0, stills = 0 }): Promise<void> {
  // An init script runs in each new document before that document's own scripts, frames included.
  // Each document therefore has its own countdown, and a reload starts it afresh.
  await page.addInitScript(
    ({ recorders, stills }) => {
      const left = { recorders, stills };
      const Real = window.MediaRecorder;
      // The event keeps its name and the blob its type; just the bytes are gone, so the app meets
      // an ordinary event and no error.
      const emptied = (e: BlobEvent) =>
        new BlobEvent("dataavailable", { data: new Blob([], { type: e.data.type }) });
      class EmptyingRecorder extends Real {
        /**
         * Decided once, when the recorder is constructed. With recorders = 1 the first one tests 1
         * > 0 and is emptied, the second tests 0 > 0 and is not. A recorder that is made but never
         * started uses up a turn as well.
         */
        private readonly empty = left.recorders-- > 0;
        /**
         * A null handler passes through unchanged, so clearing the handler still works.
         */
        override set ondataavailable(h: ((e: BlobEvent) => void) | null) {
          super.ondataavailable = h && this.empty ? (e) => h.call(this, emptied(e)) : h;
        }
        /**
         * Overriding the setter alone would hide the inherited getter, and reading the property
         * would give undefined.
         */
        override get ondataavailable() {
          return super.ondataavailable;
        }
        /**
         * A page may listen by property or by addEventListener, so function listeners for
         * dataavailable are wrapped here as well. Other event types go through untouched.
         */
        override addEventListener(type: string, h: EventListenerOrEventListenerObject, o?: unknown): void {
          const wrapped =
            type === "dataavailable" && this.empty && typeof h === "function"
              ? (e: Event) => h.call(this, emptied(e as BlobEvent))
              : h;
          super.addEventListener(type, wrapped, o as boolean);
        }
      }
      window.MediaRecorder = EmptyingRecorder;
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (done, ...rest) {
        // The real toBlob still runs and its result is dropped, so the callback comes
        // asynchronously as usual. The count is shared by all canvases of the document.
        if (left.stills-- > 0)
          return toBlob.call(this, () => done(new Blob([], { type: "image/jpeg" })), ...rest);
        return toBlob.call(this, done, ...rest);
      };
    },
    { recorders, stills },
  );
}

/**
 * `start` is both the button that begins a take and the one that must be usable again after an
 * empty one. The two cases use different languages, so a fixed English text would not pass.
 */
const CASES = [
  {
    kind: "clip",
    language: "en",
    text: "The recording failed. Please try again.",
    request: "#req-video",
    start: "#capture-record",
    async take(page: Page) {
      await page.click("#capture-record");
      // Waiting for the first second makes sure the second, real take has something in it.
      await expect(page.locator(".tx-capture-timer")).toHaveText(/^0:01/);
      await page.click("#capture-stop");
    },
    preview: "video.tarvex_video",
  },
  {
    kind: "photo",
    language: "zh-cn",
    text: "录制失败，请再试一次。",
    request: "#req-photo",
    start: "#capture-shutter",
    async take(page: Page) {
      await page.click("#capture-shutter");
    },
    preview: "img.tarvex_image",
  },
] as const;

test.describe("a capture that comes back empty", () => {
  for (const c of CASES) {
    test(`a ${c.kind} of no bytes is not sent; the sheet says so in ${c.language} and takes another`, async ({
      page,
    }) => {
      await seedSettings(page, { login_language: c.language });
      await emptyTakes(page, { recorders: 1, stills: 1 });
      const log = logLines(page);
      const frame = await projectPage(page);
      await frame.click(c.request);
      await expect(page.locator(c.start)).toBeEnabled();
      await c.take(page);

      const sheet = page.locator("#capture-sheet");
      await expect(sheet.locator(".tx-capture-status")).toHaveText(c.text);
      await expect(page.locator(c.start)).toBeVisible();
      await expect(page.locator(c.start)).toBeEnabled();
      // Focus has to return to the start button, so that a keyboard user can repeat the take at
      // once.
      await expect(page.locator(c.start)).toBeFocused();

      // The same sheet takes the second capture; the hosted page does not ask again.
      await c.take(page);
      await expect(sheet).toHaveCount(0);
      await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toHaveCount(1);
      // The good take's reply is in; an upload of the empty one would have come before it.
      await expect(frame.locator(`.file_upload_container ${c.preview}`)).toHaveCount(1);
      // One line for two takes: an upload of the empty one would have added another.
      expect(log.filter((l) => l.startsWith("Code = "))).toEqual(["Code = 200"]);
      // "Sent = " is 7 characters long, so "Sent = 48213" gives 48213. The list must hold exactly
      // one number; its size is checked next.
      expect(log.filter((l) => l.startsWith("Sent = ")).map((l) => Number(l.slice(7)))).toEqual([
        expect.any(Number),
      ]);
      expect(Number(log.find((l) => l.startsWith("Sent = "))!.slice(7))).toBeGreaterThan(1000);
    });
  }

  test("a recording of no bytes on the audio recorder is told in zh-tw, not attached, and can be done again", async ({
    page,
  }) => {
    await seedSettings(page, { login_language: "zh-tw" });
    await emptyTakes(page, { recorders: 1 });
    const frame = await openHostedPage(page, service("/demo/test/audio-checkin.html"));
    // This runs in the top document, so the address goes into the storage of the app's origin and
    // not that of the hosted page.
    await page.evaluate((u) => localStorage.setItem("upload_url", u), service("/demo/upload"));
    await frame.evaluate(() => parent.postMessage({ action: "callAudio", key: { PGROUP: "P" } }, "*"));
    await page.click("#audio_record");
    await expect(page.locator("#time_count")).toHaveText("88");
    await page.click("#audio_stop");
    await expect(box(page)).toContainText("ko: 錄製失敗，請再試一次。");
    await answerBox(page);
    await expect(page.locator("#audio_container audio")).toHaveCount(0);
    // Attach has nothing to send: the recorder stays on top.
    await page.click("#audio_attach");
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing", "audio"]);

    // The repeat starts from a different button than the first take did.
    await page.click("#audio_record2");
    await expect(page.locator("#audio_stop")).toBeVisible();
    // A second on the countdown: some sound is in.
    await expect(page.locator("#time_count")).toHaveText("88");
    await page.click("#audio_stop");
    await expect(page.locator("#audio_container audio#player2")).toHaveCount(1);
    await page.click("#audio_attach");
    await expect(frame.locator(".file_upload_container_data")).toHaveText(/^Received \d{13}\.m4a \(/);
    // A single reply also proves that the earlier press on attach, with nothing recorded, uploaded
    // nothing.
    await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toHaveCount(1);
  });
});
