/*
 * Tests the app's voice screen without a microphone or an online service, by putting a scripted
 * recogniser in the browser's place. The script has to be installed before openVoice loads the
 * app, so that the page finds it when it looks for speech recognition. The page then creates and
 * starts the recogniser as usual, while the tests call functions left on window to report results,
 * an end or a failure, and read the outcome from the screen's fields.
 */
import { expect, type Page, test } from "@playwright/test";
import { logOn, openApp, screens } from "./fixtures";

/** A scripted recogniser in place of the web view's, which needs an online service. */
function installScriptedRecogniser(page: Page) {
  return page.addInitScript(() => {
    // Keeps each recogniser the page constructs; the functions below act on the latest, so they
    // need the page to have made one first.
    const made: Scripted[] = [];
    class Scripted {
      lang = "";
      continuous = false;
      interimResults = false;
      /**
       * Notes the language at each start, which shows later when a change of language took effect.
       */
      starts: string[] = [];
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      constructor() {
        made.push(this);
      }
      start() {
        this.starts.push(this.lang);
        // Reports back after start has returned, as a real recogniser does, so the page cannot
        // come to rely on an immediate call. stop works the same way.
        setTimeout(() => this.onstart?.(), 0);
      }
      stop() {
        setTimeout(() => this.onend?.(), 0);
      }
    }
    const w = window as unknown as Record<string, unknown>;
    // Both names are replaced, so the page gets the scripted class whichever it tries first.
    w.SpeechRecognition = Scripted;
    w.webkitSpeechRecognition = Scripted;
    w.__recogniser = () => {
      const r = made.at(-1)!;
      // Copies plain values, since the result has to be passed from the browser to the test and
      // the handlers cannot be.
      return { lang: r.lang, continuous: r.continuous, interimResults: r.interimResults, starts: r.starts };
    };
    /** Reports results: each is [text, final]. */
    w.__say = (resultIndex: number, list: [string, boolean][]) => {
      // Each result mimics the browser's own shape: an indexed list of alternatives that also
      // carries isFinal, so a page can read both results[0][0].transcript and results[0].isFinal.
      const results = list.map(([transcript, isFinal]) =>
        Object.assign([{ transcript, confidence: 0.9 }], { isFinal }),
      );
      made.at(-1)!.onresult?.({ resultIndex, results });
    };
    // Ends without stop having been called, as when a recogniser gives up after silence.
    w.__endByItself = () => made.at(-1)!.onend?.();
    /** Fails as the web view's recogniser does: an error report, then the end. */
    w.__fail = (error: string) => {
      made.at(-1)!.onerror?.({ error });
      made.at(-1)!.onend?.();
    };
  });
}

async function openVoice(page: Page): Promise<void> {
  await openApp(page);
  await logOn(page, "gala");
  const cover = page.locator("[data-screen=case-study]");
  // Searching within the case-study screen keeps the click off the same menu button on any other
  // screen in the document.
  await cover.locator(".tx-menu-button").click();
  await cover.locator("ion-item.tx-side-entry", { hasText: "Voice API" }).click();
  await expect(page.locator("[data-screen=voice_api] ion-title")).toHaveText("Voice API");
}

/**
 * evaluate hands over a single argument, so index and list travel as one tuple; as const keeps
 * their separate types.
 */
const say = (page: Page, index: number, list: [string, boolean][]) =>
  page.evaluate(([i, l]) => (window as unknown as { __say: (i: number, l: unknown) => void }).__say(i, l), [
    index,
    list,
  ] as const);

test("recognition shows final and interim text, with the button's labels", async ({ page }) => {
  await installScriptedRecogniser(page);
  await openVoice(page);
  const button = page.locator("#startStopButton");
  const info = page.locator("#infoBox");
  const textBox = page.locator("#textBox");
  const tempBox = page.locator("#tempBox");
  await expect(button).toHaveText("辨識");
  await expect(info).toHaveText("");
  await expect(page.locator("#langCombo option")).toHaveText(["英文(美國)", "中文(香港)", "中文(台灣)"]);

  await page.selectOption("#langCombo", "zh-Hant-HK");
  await button.click();
  await expect(button).toHaveText("按此停止");
  await expect(info).toHaveText("辨識中...");
  // Checked once the label has changed, so the start has happened and the language picked
  // beforehand is already in place.
  expect(
    await page.evaluate(() => (window as unknown as { __recogniser: () => unknown }).__recogniser()),
  ).toEqual({
    lang: "zh-Hant-HK",
    continuous: true,
    interimResults: true,
    starts: ["zh-Hant-HK"],
  });

  // A result of blanks alone must leave both fields empty.
  await say(page, 0, [["  ", false]]);
  await expect(textBox).toHaveValue("");
  await expect(tempBox).toHaveValue("");
  await say(page, 0, [["你好", false]]);
  await expect(tempBox).toHaveValue("你好");
  await say(page, 0, [
    ["你好", true],
    ["世", false],
  ]);
  await expect(textBox).toHaveValue("你好");
  await expect(tempBox).toHaveValue("世");
  // The list repeats the first result, but index 1 says that only the second is new. Adding from 0
  // would give 你好你好世界 instead of 你好世界.
  await say(page, 1, [
    ["你好", true],
    ["世界", true],
  ]);
  await expect(textBox).toHaveValue("你好世界");
  // The last interim text stays once its words are final.
  await expect(tempBox).toHaveValue("世");

  // A language change while running applies at the next start.
  await page.selectOption("#langCombo", "cmn-Hant-TW");
  await button.click();
  await expect(button).toHaveText("開始辨識");
  await expect(info).toHaveText("");
  await expect(textBox).toHaveValue("你好世界");
  // A new start clears both fields, which stopping had left as they were.
  await button.click();
  await expect(button).toHaveText("按此停止");
  await expect(textBox).toHaveValue("");
  await expect(tempBox).toHaveValue("");
  // The label must also return when the recogniser ends without a press of the button.
  await page.evaluate(() => (window as unknown as { __endByItself: () => void }).__endByItself());
  await expect(button).toHaveText("開始辨識");
  const starts = await page.evaluate(
    () => (window as unknown as { __recogniser: () => { starts: string[] } }).__recogniser().starts,
  );
  // Both languages stand in one recogniser's list, so the page reuses the same object, and the
  // change made while it was running caused no start of its own.
  expect(starts).toEqual(["zh-Hant-HK", "cmn-Hant-TW"]);

  await page.locator("[data-screen=voice_api] .tx-close").click();
  await expect(page.locator("[data-screen=voice_api]")).toHaveCount(0);
  expect(await screens(page)).toEqual(["login_dummy", "case-study"]);
});

test("without a recogniser the page says so and the button only empties the fields", async ({ page }) => {
  await page.addInitScript(() => {
    // Defining the names as undefined hides the browser's own recogniser from a check of their
    // value.
    for (const name of ["SpeechRecognition", "webkitSpeechRecognition"])
      Object.defineProperty(window, name, { value: undefined, configurable: true, writable: true });
  });
  const errors: string[] = [];
  // Listens before the app opens, so that errors during loading are collected along with those
  // from the press.
  page.on("pageerror", (e) => errors.push(e.message));
  await openVoice(page);
  await expect(page.locator("#infoBox")).toHaveText(
    "本瀏覽器不支援語音辨識，請更換瀏覽器！(Chrome 25 版以上才支援語音辨識)",
  );
  await page.locator("#textBox").evaluate((el: HTMLInputElement) => {
    el.value = "left over";
  });
  await page.locator("#startStopButton").click();
  await expect(page.locator("#textBox")).toHaveValue("");
  // The label stays at its first wording, since no recognition has begun.
  await expect(page.locator("#startStopButton")).toHaveText("辨識");
  expect(errors).toEqual([]);
});

test("the page shows that it listens, and says so when the microphone is refused", async ({ page }) => {
  await installScriptedRecogniser(page);
  await openVoice(page);
  const listening = page.locator(".tx-voice-listening");
  await expect(listening).toBeHidden();
  await page.click("#startStopButton");
  await expect(listening).toBeVisible();
  // Runs the error and the end in one call, so the alert checked below must have survived the end
  // that follows the error.
  await page.evaluate(() => (window as unknown as { __fail(e: string): void }).__fail("not-allowed"));
  await expect(listening).toBeHidden();
  await expect(page.getByRole("alert")).toHaveText(
    "The microphone was refused: speech cannot be recognised.",
  );
  // Trying again removes the old message.
  await page.click("#startStopButton");
  await expect(page.locator(".tx-voice-problem")).toHaveText("");
});
