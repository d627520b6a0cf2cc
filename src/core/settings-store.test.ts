/*
 * Checks reading and writing of settings over two fake stores, and the conversion of outside
 * values to text.
 */
import { describe, expect, it } from "vitest";
import { FakeKeyValueStore } from "../platform/kv-store/fake";
import { FakeSecureStore } from "../platform/secure-store/fake";
import { SettingsStore, storedText } from "./settings-store";

function store() {
  // Both fakes are handed back beside the settings, so a case can see which of the two a value
  // landed in.
  const plain = new FakeKeyValueStore();
  const secure = new FakeSecureStore();
  return { plain, secure, settings: new SettingsStore(plain, secure) };
}

describe("SettingsStore", () => {
  it("tells a key never written (missing) from the empty text", () => {
    const { settings } = store();
    // The unwritten key must read as `undefined`, because the empty text is a value of its own
    // that callers can store.
    expect(settings.get("login_history")).toBeUndefined();
    settings.set("login_history", "");
    expect(settings.get("login_history")).toBe("");
  });

  it("keeps the remembered password only in the protected storage, under the same key", () => {
    const { settings, plain, secure } = store();
    settings.set("login_history_passcode", "pa ss");
    settings.set("login_history", "CODE");
    expect(settings.get("login_history_passcode")).toBe("pa ss");
    expect(secure.map.get("login_history_passcode")).toBe("pa ss");
    expect(plain.map.has("login_history_passcode")).toBe(false);
    expect(plain.map.get("login_history")).toBe("CODE");
  });
});

describe("storedText", () => {
  // Missing and null turn into the words "undefined" and "null", so they stay distinct from the
  // empty text once stored; 55 becomes "55".
  it.each([
    [undefined, "undefined"],
    [null, "null"],
    ["", ""],
    ["ONDEMAND", "ONDEMAND"],
    [55, "55"],
    [true, "true"],
  ])("%o is stored as %o", (value, text) => {
    expect(storedText(value)).toBe(text);
  });
});
