/*
 * Checks the message texts, the lookups over them, and the functions that change language and
 * orientation. Fakes stand in for the platform's storage and orientation, so the cases can seed
 * stored values and read back the calls made. Language cases run `switchLanguage` on a seeded
 * store and then look at both the store and the catalogue, since the two may differ.
 */
import { describe, expect, it } from "vitest";
import { FakeKeyValueStore } from "../platform/kv-store/fake";
import { FakeOrientation } from "../platform/orientation/fake";
import { FakeSecureStore } from "../platform/secure-store/fake";
import { createCatalogue } from "./catalogue";
import { CATALOGUE, LANGUAGES, MESSAGE_KEYS } from "./catalogue-texts";
import { changeLanguage, changeOrientation, switchLanguage } from "./language";
import { SettingsStore } from "./settings-store";

describe("catalogue texts", () => {
  it("has the same 35 keys in every language", () => {
    expect(MESSAGE_KEYS).toHaveLength(35);
    // Both key lists are sorted because only membership matters, not the order in which a table
    // writes its entries.
    for (const lang of LANGUAGES)
      expect(Object.keys(CATALOGUE[lang]).sort()).toEqual([...MESSAGE_KEYS].sort());
  });

  // The texts most easily mistyped: trailing blanks, full-width and half-width punctuation.
  it.each([
    ["zh-cn", "INVALID_LOGIN", "无效的登入名称。 "],
    ["zh-cn", "FAIL_LOGIN", "登入失败。 "],
    ["zh-cn", "FAIL_CONNECT", "连接失败。 "],
    ["zh-cn", "NO_NETWORK_CONNECTION", "没有网络联接。 "],
    ["zh-tw", "FAIL_CONNECT", "連接失敗。"],
    ["en", "LOGOUT_BTN", "Are you sure to logout？"],
    ["zh-cn", "LOGIN_LBL", "登入名称："],
    ["zh-tw", "LOGIN_LBL", "登入名稱:"],
    ["zh-cn", "INVALID_PASSWORD", "很抱歉,密码错误"],
    ["zh-tw", "INVALID_PASSWORD", "很抱歉，密碼錯誤"],
    ["zh-cn", "CONFIRM_CLEAN", "确认清除内存?"],
    ["en", "LOCAL_LOGIN_LINK", "Please enter valid link："],
    ["zh-tw", "ORIENTATION", "Orientation"],
    ["zh-cn", "ORIENTATION_DEFAULT", "Reset"],
    [
      "en",
      "DELIVERY",
      "Thank you for your inquiry. <br/> We will transmit your request to the relevant departments, the new test project will be sent as soon as possiable, thank you!",
    ],
    [
      "zh-cn",
      "DELIVERY",
      "谢谢你的查询。 <br/>我们会把你的要求传送到有关部门,新的测试产品将会尽快送上,谢谢!",
    ],
  ] as const)("%s %s", (lang, key, text) => {
    // The comparison is exact, so a lost trailing blank or a half-width colon in place of a
    // full-width one fails the case.
    expect(CATALOGUE[lang][key]).toBe(text);
  });

  it("APP_TITLE is TARVEX everywhere", () => {
    for (const lang of LANGUAGES) expect(CATALOGUE[lang].APP_TITLE).toBe("TARVEX");
  });
});

describe("Catalogue lookups", () => {
  it("gives the key itself for a key the table lacks, and follows a language change", () => {
    const c = createCatalogue();
    c.use("en");
    // An unknown key comes back as itself, so a missing text shows up on screen as its key and
    // does not throw.
    expect(c.t("NOT_A_KEY")).toBe("NOT_A_KEY");
    expect(c.t("OK")).toBe("OK");
    let changes = 0;
    // The listener joins after `use("en")`, so only the switch to "zh-tw" is counted and the
    // expected total is 1.
    c.onChange(() => changes++);
    c.use("zh-tw");
    expect(c.t("OK")).toBe("確定");
    expect(changes).toBe(1);
  });
});

describe("language set-up and change", () => {
  // Builds a new store and catalogue for each call, so a language set in one case can't leak into
  // the next.
  const make = (initial: Record<string, string>) => {
    const settings = new SettingsStore(new FakeKeyValueStore(initial), new FakeSecureStore());
    return { settings, catalogue: createCatalogue() };
  };

  // Missing and empty are treated alike: "en" is written to the store as well as used. For "fr"
  // the store is left alone and only the current language falls back.
  it.each([
    [{}, "en", "en"],
    [{ login_language: "" }, "en", "en"],
    [{ login_language: "zh-cn" }, "zh-cn", "zh-cn"],
    // A code the catalogue lacks is kept as stored, but texts come in English rather than as raw keys.
    [{ login_language: "fr" }, "fr", "en"],
  ])("stored %o gives stored %s and current %s", (initial, stored, current) => {
    const { settings, catalogue } = make(initial);
    switchLanguage(settings, catalogue);
    expect(settings.get("login_language")).toBe(stored);
    expect(catalogue.language).toBe(current);
  });

  it("changeLanguage stores the code and switches at once", () => {
    const { settings, catalogue } = make({ login_language: "en" });
    switchLanguage(settings, catalogue);
    changeLanguage("zh-tw", settings, catalogue);
    expect(settings.get("login_language")).toBe("zh-tw");
    expect(catalogue.t("LOGON_BTN")).toBe("登入");
  });
});

describe("changeOrientation", () => {
  // An unlock alone is not enough for the reset: the expected calls show a portrait lock first and
  // the unlock after it. "anything" takes the same path as "DEFAULT", as only the two exact words
  // are told apart.
  it.each([
    ["LANDSCAPE", ["lock:landscape"]],
    ["PORTRAIT", ["lock:portrait"]],
    ["DEFAULT", ["lock:portrait", "unlock"]],
    ["anything", ["lock:portrait", "unlock"]],
  ])("%s", async (key, calls) => {
    const o = new FakeOrientation();
    await changeOrientation(key, o);
    expect(o.calls).toEqual(calls);
  });
});
