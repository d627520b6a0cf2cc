import { describe, expect, it } from "vitest";
import { appText, inLanguage } from "./texts";

describe("looking a text up by language", () => {
  it.each([
    ["en", "one", "Close"],
    ["zh-tw", "一", "關閉"],
    ["zh-cn", "二", "关闭"],
    // What the catalogue lacks, or a stored code it never had, falls back to English.
    ["fr", "one", "Close"],
    ["", "one", "Close"],
  ])("%j gives a feature's entry %s and the app's %s", (language, entry, close) => {
    expect(inLanguage(["one", "一", "二"], language)).toBe(entry);
    expect(appText("CLOSE", language)).toBe(close);
  });
});
