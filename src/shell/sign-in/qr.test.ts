/*
 * Checks how scanned text is split into a code with settings or a password, and what a whole scan
 * then does to the fields, the stored settings, the sign-in start and the orientation. The first
 * table calls the parser directly; the other cases run `scanBarcode` against a fake context
 * through one helper and inspect that context afterwards. The context begins with old stored
 * values and typed fields, so an untouched value can be told from a written one.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../../platform/errors";
import { fakeSignIn } from "./fake-sign-in";
import { parseQr, scanBarcode } from "./qr";

// `@` is looked for before the bar, so `c|p@{}` is a settings text whose code is `c|p`. The second
// part ends at the next separator of the same sort: in the last row the `@` inside the link cuts
// the JSON short, and the parser still returns it because parsing happens later, in `applyScan`.
describe("a QR code's text", () => {
  it.each([
    ["ABC", { form: "plain", code: "ABC" }],
    [" Ab c ", { form: "plain", code: " Ab c " }],
    ["code|pw", { form: "password", code: "code", password: "pw" }],
    ["code|pw|more|x", { form: "password", code: "code", password: "pw" }],
    ["code|", { form: "password", code: "code", password: "" }],
    ["c|p@{}", { form: "settings", code: "c|p", json: "{}" }],
    ['linky@{"local_link":"a"}@rest', { form: "settings", code: "linky", json: '{"local_link":"a"}' }],
    ['x@{"local_link":"a@b"}', { form: "settings", code: "x", json: '{"local_link":"a' }],
  ])("%j is read as %j", (text, expected) => {
    expect(parseQr(text)).toEqual(expected);
  });
});

async function scan(text: string | "cancel" | PlatformError, angle = 0) {
  const result =
    text instanceof PlatformError
      ? text
      : text === "cancel"
        ? { cancelled: true as const }
        : { cancelled: false as const, text };
  const f = fakeSignIn({ angle, scans: [result], stored: { login_history: "old", local_login: "keep" } });
  Object.assign(f.form, { input: "typed", password: "typed-pw" });
  await scanBarcode(f.ctx);
  return f;
}

describe("scanning", () => {
  it("a plain scan fills the fields, stores them and signs in with them, then frees the orientation", async () => {
    const f = await scan(" Code1");
    expect(f.form).toEqual({ input: " Code1", password: "" });
    expect(f.stored()).toMatchObject({ login_history: " Code1", login_history_passcode: "" });
    expect(f.started).toEqual([{ input: " Code1", password: "" }]);
    expect(f.orientation.calls).toEqual(["lock:portrait", "unlock"]);
  });

  it("a scan with password stores the password as the remembered one", async () => {
    const f = await scan("c|secret|x");
    expect(f.form.password).toBe("secret");
    expect(f.started).toEqual([{ input: "c", password: "secret" }]);
    expect(f.secure.map.get("login_history_passcode")).toBe("secret");
  });

  // The absent `local_login` is written as the text "undefined" over the seeded "keep", so
  // settings from an earlier code do not survive a new one.
  it("a scan with settings stores them as text, missing as 'undefined', others ignored", async () => {
    const f = await scan('linky@{"local_link":"https://h/","local_window_open":true,"upload_url":"x"}');
    expect(f.stored()).toMatchObject({
      local_link: "https://h/",
      local_login: "undefined",
      local_window_open: "true",
      login_history: "linky",
    });
    expect(f.stored().upload_url).toBeUndefined();
    expect(f.started).toEqual([{ input: "linky", password: "" }]);
  });

  it.each(['x@{"local_link":"a@b"}', "x@", "x@null", "x@[1]"])(
    "settings that are not a JSON object (%j): nothing stored, started or reset",
    async (text) => {
      // `x@` leaves an empty text that does not parse, while `null` and `[1]` parse but fail the
      // object test. Either way `applyScan` returns false before its first write, and
      // `scanBarcode` then returns before the orientation step, even at angle 0.
      const f = await scan(text);
      expect(f.stored()).toEqual({ login_history: "old", local_login: "keep" });
      expect(f.form.input).toBe("typed");
      expect(f.started).toEqual([]);
      expect(f.orientation.calls).toEqual([]);
      expect(f.log.lines).toHaveLength(1);
    },
  );

  it("a cancelled scan changes nothing but still resets the orientation", async () => {
    const f = await scan("cancel");
    expect(f.stored()).toEqual({ login_history: "old", local_login: "keep" });
    expect(f.started).toEqual([]);
    expect(f.orientation.calls).toEqual(["lock:portrait", "unlock"]);
  });

  it.each([90, -90, 180])("started at angle %i: no orientation reset", async (angle) => {
    expect((await scan("c", angle)).orientation.calls).toEqual([]);
  });

  it("a scanner failure shows nothing and does nothing", async () => {
    const f = await scan(new PlatformError("denied", "no camera"));
    expect(f.boxes.shown).toHaveLength(0);
    expect(f.orientation.calls).toEqual([]);
    expect(f.started).toEqual([]);
  });
});
