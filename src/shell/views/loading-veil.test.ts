// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { appText, appTexts } from "../../core/texts";
import { LoadingVeil, waitNote } from "./loading-veil";

const say = appTexts(() => "en");

describe("the loading page's note", () => {
  it.each([
    [0, ""],
    [999, ""],
    [1_000, "Please wait…"],
    [19_999, "Please wait…"],
    [20_000, "The page has not arrived. Tap the arrow at the top right to go back."],
  ])("after %d ms: %j", (elapsed, note) => {
    expect(waitNote(elapsed, say)).toBe(note);
  });

  it.each(["en", "zh-tw", "zh-cn"])("the loading page itself says the same in %s", (language) => {
    // The first `..` only drops the test's own file name; the other three climb out of views,
    // shell and src.
    const page = readFileSync(fileURLToPath(`${import.meta.url}/../../../../public/loading.js`), "utf8");
    const quoted = (key: "PLEASE_WAIT" | "PAGE_LATE") => JSON.stringify(appText(key, language));
    // Rebuilds the row as source text. The page writes the key `en` bare, while `zh-tw` and
    // `zh-cn` need their quotes because of the hyphen, so only the former is stripped.
    const row = `${JSON.stringify(language).replace(/^"en"$/, "en")}: [${quoted("PLEASE_WAIT")}, ${quoted("PAGE_LATE")}]`;
    expect(page).toContain(row);
  });
});

describe("the veil over the landing frame", () => {
  it("counts the wait from its start, keeps counting while hidden, and shows where it stands when shown again", () => {
    // A hand-set clock. The veil is made at 0 but started at 5,000, so 6,500 is 1,500 ms into the
    // wait and 26,000 is 21,000 ms, past the late mark.
    let now = 0;
    const veil = new LoadingVeil(say, () => now);
    const note = () => veil.el.querySelector("[role=status]")?.textContent;
    now = 5_000;
    veil.start();
    // Counted from construction this would already be 5,000 ms and read "Please wait…".
    expect(note()).toBe("");
    now = 6_500;
    veil.refresh();
    expect(note()).toBe("Please wait…");
    veil.hide();
    expect(veil.shown).toBe(false);
    now = 26_000;
    veil.show();
    expect(veil.shown).toBe(true);
    expect(note()).toBe(waitNote(21_000, say));
    veil.hide();
  });
});
