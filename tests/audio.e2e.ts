/*
 * Drives the audio recorder in a browser, from the message a hosted page posts to the recording
 * that ends up in that page. A hosted page is opened in the landing frame and posts `callAudio`,
 * the recorder screen comes up over it, a clip is recorded there, and attaching it closes the
 * recorder and fills the result containers inside the frame. Whether the clip is uploaded or
 * handed over from the device depends on `upload_url` in the shell's localStorage, so a test that
 * cares sets or clears it before attaching. Tests that fake the clock install it before the app is
 * opened.
 */
import { expect, type Frame, type Locator, type Page, test } from "@playwright/test";
import { baseURL } from "../playwright.config";
import {
  answerBox,
  box,
  letSoundIn,
  logOn,
  openApp,
  openHostedPage,
  screens,
  screensSettled,
  service,
} from "./fixtures";

const FIXTURE = service("/demo/test/audio-checkin.html");
const KEYS = { PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "q2a" };
/**
 * `visibleButtons` reports in this order, and the tests compare its answer as a whole list, so
 * reordering these names breaks their expectations.
 */
const BUTTONS = ["audio_play", "audio_pause", "audio_record", "audio_record2", "audio_stop", "audio_attach"];

/** Posts a message to the shell as the hosted page. */
function post(frame: Frame, message: unknown): Promise<void> {
  // Runs inside the frame, so `parent` is the shell's window and the message arrives with the
  // hosted page as its source. The "*" target lets the same helper serve pages on another origin
  // than the shell.
  return frame.evaluate((m) => parent.postMessage(m, "*"), message);
}

async function visibleButtons(page: Page): Promise<string[]> {
  const shown: string[] = [];
  // `isVisible` answers at once and does not wait, so the result is a snapshot. A caller whose
  // buttons change with a delay has to wait for some other sign of the new state first.
  for (const id of BUTTONS) if (await page.locator(`#${id}`).isVisible()) shown.push(id);
  return shown;
}

/** Opens the fixture page and the recorder over it with a request record. */
async function openRecorder(page: Page, record: Record<string, unknown> = {}): Promise<Frame> {
  const frame = await openHostedPage(page, FIXTURE);
  // The extra fields are spread last, so they add to the record or replace its `action` or `key`:
  // `{ audio_timeout: "30" }` leaves the survey keys in place and adds the limit.
  await post(frame, { action: "callAudio", key: KEYS, ...record });
  await expect(page.locator("[data-screen=audio] #time_count")).toBeVisible();
  return frame;
}

/** Records a short clip with the stop button and waits for the player. */
async function recordClip(page: Page, button = "#audio_record"): Promise<void> {
  await page.click(button);
  await expect(page.locator("#audio_stop")).toBeVisible();
  await letSoundIn(page, 3);
  await page.click("#audio_stop");
  // The player is made only after the stop, so waiting for it is what lets callers press play or
  // attach straight away.
  await expect(page.locator("#audio_container audio#player2")).toHaveCount(1);
}

/** Whether the page's audio element starts playing. */
function plays(audio: Locator): Promise<boolean> {
  // A refused `play()` becomes false instead of an error, so `expect.poll` can try again until the
  // recording has loaded.
  return audio.evaluate((a: HTMLAudioElement) =>
    a.play().then(
      () => true,
      () => false,
    ),
  );
}

test.describe("audio recorder", () => {
  test("counts down from audio_timeout and stops by itself in the recorded state", async ({ page }) => {
    // Has to come before the app opens, so that the countdown's timers are made on the faked
    // clock.
    await page.clock.install();
    await openRecorder(page, { audio_timeout: "30" });
    const display = page.locator("#time_count");
    await expect(display).toHaveText("30");
    expect(await visibleButtons(page)).toEqual(["audio_record"]);
    // The page's time stands still while the press is looked at, then flows until some sound is in
    // (a stop before any would find nothing to keep), then moves only as the test moves it.
    const pause = async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // The pause is set 100 ms past the page's present time: the clock can only be moved forward,
    // and it runs on between the reading and the call.
    await pause();
    await page.click("#audio_record");
    // Time stands still here, so the step from 30 to 29 comes from the press itself and not from a
    // second going by.
    await expect(display).toHaveText("29");
    expect(await visibleButtons(page)).toEqual(["audio_stop"]);
    await page.clock.resume();
    await letSoundIn(page, 2);
    await pause();
    // Read only after the clock is paused, so the number cannot change before it is used. With 27
    // showing, 27 seconds are run and the display lands on 0.
    const left = Number(await display.textContent());
    await page.clock.runFor(left * 1000);
    await expect(display).toHaveText("0");
    // Reaching 0 does not end the recording: stop is still offered, and it takes one more second
    // before the player appears.
    await expect(page.locator("#audio_stop")).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(page.locator("#audio_container audio#player2")).toHaveAttribute("type", "audio/m4a");
    expect(await visibleButtons(page)).toEqual(["audio_play", "audio_record2", "audio_attach"]);
    await expect(display).toHaveText("0");
  });

  test("a missing limit shows 90 and the display sits at 36% of the screen", async ({ page }) => {
    await openRecorder(page);
    await expect(page.locator("#time_count")).toHaveText("90");
    const top = await page.locator("#time_count").evaluate((el) => el.getBoundingClientRect().top);
    // 823 * 0.36 is 296.28, so the top edge must round to 296; rounding both sides leaves room for
    // fractions of a pixel in the layout.
    expect(Math.round(top)).toBe(Math.round(823 * 0.36));
  });

  test("play, pause and record again: the pause button stays beside stop and does nothing", async ({
    page,
  }) => {
    await openRecorder(page, { audio_timeout: "20" });
    await recordClip(page);
    const player = page.locator("#player2");
    await page.click("#audio_play");
    expect(await visibleButtons(page)).toEqual(["audio_pause", "audio_record2", "audio_attach"]);
    await expect.poll(() => player.evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
    await page.click("#audio_pause");
    await expect.poll(() => player.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    expect(await visibleButtons(page)).toEqual(["audio_play", "audio_record2", "audio_attach"]);

    // Starts playback again so that the pause button is showing when record-again is pressed. That
    // is the button which then stays beside stop.
    await page.click("#audio_play");
    await page.click("#audio_record2");
    // A new recording starts from the full limit again and, as with the first, the press counts
    // one second off at once: 20 becomes 19. The old player is gone by then.
    await expect(page.locator("#time_count")).toHaveText("19");
    await expect(page.locator("#player2")).toHaveCount(0);
    expect(await visibleButtons(page)).toEqual(["audio_pause", "audio_stop"]);
    await page.click("#audio_pause");
    // The countdown's next step is handled after anything the pause could have set off.
    await expect(page.locator("#time_count")).toHaveText("18");
    expect(await visibleButtons(page)).toEqual(["audio_pause", "audio_stop"]);
    await page.click("#audio_stop");
    await expect(page.locator("#player2")).toHaveCount(1);
    // The left-over pause button outlives the recording as well, so all but the first record
    // button and stop are showing, unlike the three buttons after the first clip.
    expect(await visibleButtons(page)).toEqual([
      "audio_play",
      "audio_pause",
      "audio_record2",
      "audio_attach",
    ]);
  });

  test("attach uploads with the survey keys and the recording plays in the page", async ({ page }) => {
    const frame = await openRecorder(page);
    // Evaluated in the shell's page, not in the frame, because the shell does the upload. Setting
    // it after the recorder has opened is early enough, as long as it precedes the attach.
    await page.evaluate((u) => localStorage.setItem("upload_url", u), service("/demo/upload"));
    await recordClip(page);
    await page.click("#audio_attach");
    // The demo upload address answers with what it received: the file's name and type, and the keys.
    await expect(frame.locator(".file_upload_container_data")).toHaveText(
      /^Received \d{13}\.m4a \(.+, audio\/m4a\) · PGROUP ONDEMAND · cKey TRIAL · vKey 55 · qn_step q2a$/,
    );
    await expect(frame.locator(".file_upload_container_progress")).toHaveText("100%");
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
    const audio = frame.locator(".file_upload_container audio.tarvex_audio");
    await expect(audio).toHaveAttribute("type", "audio/m4a");
    // The duration is read only once `play()` has succeeded. It is NaN until the media's metadata
    // is known, and NaN > 0 is false, so true here means a clip with real length.
    await expect
      .poll(() =>
        audio.evaluate((a: HTMLAudioElement) =>
          a.play().then(
            () => a.duration > 0,
            () => false,
          ),
        ),
      )
      .toBe(true);
  });

  test("a bare callAudio uploads the file alone", async ({ page }) => {
    const frame = await openHostedPage(page, FIXTURE);
    await page.evaluate((u) => localStorage.setItem("upload_url", u), service("/demo/upload"));
    // A bare name parses to a message whose `record` is null, so there is no `key` to take survey
    // keys from, and the server reports none.
    await post(frame, "callAudio");
    await recordClip(page);
    await page.click("#audio_attach");
    await expect(frame.locator(".file_upload_container_data")).toHaveText(
      /^Received \d{13}\.m4a \(.+, audio\/m4a\) · no survey keys$/,
    );
  });

  test("attach without an upload address puts the recording from the device into the page", async ({
    page,
  }) => {
    const frame = await openRecorder(page);
    await recordClip(page);
    await page.click("#audio_attach");
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
    const audio = frame.locator(".file_upload_container audio");
    // Without an upload the element is written differently: type `audio/mp3` and no `tarvex_audio`
    // class, where an uploaded clip gets `audio/m4a` and the class.
    await expect(audio).toHaveAttribute("type", "audio/mp3");
    await expect(audio).not.toHaveClass("tarvex_audio");
    await expect(audio).toHaveAttribute("src", /^blob:/);
    await expect.poll(() => plays(audio)).toBe(true);
  });

  test("a page on another origin gets a recording it can play from the device", async ({ page }) => {
    const frame = await openHostedPage(page, service("/demo/project.html?p=alpha"));
    await expect(frame.locator("#req-audio")).toBeVisible();
    // Cleared only after the page's own controls show, so an address stored while the project was
    // being opened is gone too.
    await page.evaluate(() => localStorage.removeItem("upload_url"));
    await post(frame, { action: "callAudio", key: KEYS });
    await expect(page.locator("[data-screen=audio] #time_count")).toBeVisible();
    await recordClip(page);
    await page.click("#audio_attach");
    const audio = frame.locator(".file_upload_container audio");
    // A `blob:` address carries the origin that made it, and a page cannot load one made by
    // another origin. Finding the hosted page's origin here shows that the address was made on
    // that side and not in the shell.
    await expect(audio).toHaveAttribute("src", new RegExp(`^blob:${new URL(service("/")).origin}/`));
    await expect.poll(() => plays(audio)).toBe(true);
  });

  test("a failed upload alerts and keeps the recording playable in the page", async ({ page }) => {
    const frame = await openRecorder(page);
    // An address under the app's own base URL that answers 404, which gives the box a known code
    // to show.
    await page.evaluate((u) => localStorage.setItem("upload_url", u), `${baseURL}no/such/upload`);
    await recordClip(page);
    await page.click("#audio_attach");
    await expect(box(page)).toContainText("An error has occurred: Code = 404");
    await expect(frame.locator(".file_upload_container audio")).toHaveAttribute("src", /^blob:/);
  });

  test("close pops at once without a recording and asks over one", async ({ page }) => {
    await openRecorder(page);
    await page.click("#audio-close");
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);

    // Closing the recorder left the landing screen and its frame in place, so the same hosted page
    // can be looked up again and asked for a second recording.
    const frame = page.frame({ url: /audio-checkin/ })!;
    await post(frame, { action: "callAudio", key: KEYS });
    await expect(page.locator("[data-screen=audio] #time_count")).toBeVisible();
    await recordClip(page);
    await page.click("#audio-close");
    await expect(box(page)).toContainText("File not saved, are you sure to leave?");
    await box(page).locator(".box-cancel").click();
    await expect(box(page)).toBeHidden();
    // Read once rather than polled: Cancel must leave the screens as they were, and the box is
    // already known to be gone.
    expect(await screens(page)).toEqual(["login_dummy", "landing", "audio"]);
    await page.click("#audio-close");
    await box(page).locator(".box-ok").click();
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
  });

  test("leaving while recording frees the microphone", async ({ page }) => {
    await openRecorder(page);
    await page.click("#audio_record");
    await expect(page.locator("#audio_stop")).toBeVisible();
    await page.click("#audio-close");
    await expect(box(page)).toContainText("File not saved, are you sure to leave?");
    await answerBox(page, true);
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
    // A second opening records afresh, so the first recording let go of the microphone.
    const frame = page.frame({ url: /audio-checkin/ })!;
    // The limit is sent as a number this time, where the other tests send text; both have to be
    // understood.
    await post(frame, { action: "callAudio", key: KEYS, audio_timeout: 12 });
    await expect(page.locator("[data-screen=audio] #time_count")).toHaveText("12");
    await recordClip(page);
  });

  test("with the keyboard, each button that hides hands the keyboard to the one taking its place", async ({
    page,
  }) => {
    await page.clock.install();
    await openRecorder(page, { audio_timeout: "30" });
    // The rows form a chain, each starting from the state the previous one left. The last row
    // starts a new recording and leaves it running for the countdown to end.
    const steps: [string, string][] = [
      ["#audio_record", "#audio_stop"],
      ["#audio_stop", "#audio_record2"],
      ["#audio_play", "#audio_pause"],
      ["#audio_pause", "#audio_play"],
      ["#audio_record2", "#audio_stop"],
    ];
    for (const [pressed, next] of steps) {
      await page.locator(pressed).focus();
      await page.keyboard.press("Enter");
      await expect(page.locator(next)).toBeFocused();
      // A stop that came before any sound would find nothing to keep.
      if (next === "#audio_stop") await letSoundIn(page, 2);
      // The next row plays the clip, so the player has to exist before the loop goes on.
      if (next === "#audio_record2") await expect(page.locator("#player2")).toHaveCount(1);
    }
    // The countdown ending the recording brings the keyboard back as Stop does.
    await page.clock.runFor(30_000);
    // The press took the count to 29, so 29 seconds bring it to 0 and one more ends the recording,
    // 30 in all. Time that passed by itself since the press only makes this come sooner.
    await expect(page.locator("#audio_record2")).toBeFocused();
  });

  test("from the demo project page a clip is recorded, replayed, attached and plays in the page", async ({
    page,
  }) => {
    await openApp(page);
    await logOn(page, "alpha");
    const frame = page.frameLocator("[data-screen=landing] #landing-page");
    await expect(frame.locator("#req-geo")).toBeVisible();
    await screensSettled(page);
    await frame.locator("#req-audio").click();
    // The 30 comes from the project page's own request; a request without a limit would show 90.
    await expect(page.locator("[data-screen=audio] #time_count")).toHaveText("30");
    await recordClip(page);
    await page.click("#audio_play");
    await expect.poll(() => page.locator("#player2").evaluate((a: HTMLAudioElement) => a.paused)).toBe(false);
    // Attached while the clip is still playing, so playback must not hold up the attach.
    await page.click("#audio_attach");
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
    // No `upload_url` is set in this test, yet the upload's answer arrives: opening the project
    // has to supply the address.
    await expect(frame.locator(".file_upload_container_data")).toContainText("PGROUP ONDEMAND");
    const audio = frame.locator(".file_upload_container audio.tarvex_audio");
    await expect.poll(() => plays(audio)).toBe(true);
  });
});
