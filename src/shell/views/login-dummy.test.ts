// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCatalogue } from "../../core/catalogue";
import { keepEarlyInput } from "../boot/early-input";
import type { SignInFields } from "../screens";
import { TxLoginDummy } from "./login-dummy";
import { loginScreenMarkup } from "./login-markup";
import { loginTextsIn } from "./login-texts";

// A name can be defined only once per registry; a second `define` would throw.
if (!customElements.get("tx-login-dummy")) customElements.define("tx-login-dummy", TxLoginDummy);

/** The sign-in screen as the build draws it into the shell page. */
function drawn(): TxLoginDummy {
  // The element class is already defined, so the markup is live at once; what stands for the
  // arrival of the screen's code is the setting of `deps` in `takeOver`.
  document.body.innerHTML = `<tx-login-dummy>${loginScreenMarkup(loginTextsIn("en"))}</tx-login-dummy>`;
  return document.querySelector("tx-login-dummy")!;
}

/**
 * Hands the screen its deps and collects what it sends out. The listeners go on first, so that
 * events sent because of the takeover are caught as well.
 */
function takeOver(el: TxLoginDummy, stored: Record<string, string> = {}) {
  const catalogue = createCatalogue();
  const logons: SignInFields[] = [];
  const scans: number[] = [];
  el.addEventListener("tx-logon", (e) => logons.push(e.detail));
  el.addEventListener("tx-scan", () => scans.push(1));
  // An absent key reads as undefined and a key stored empty as the empty text, a difference the
  // refill cases cover.
  el.deps = { catalogue, say: (k) => k, settings: { get: (k: string) => stored[k] } as never };
  return { catalogue, logons, scans };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, text: string) => {
  // Setting `value` from script fires no event, so the input event is sent by hand. It bubbles
  // because the early keeper is given the document, not the field.
  field(id).value = text;
  field(id).dispatchEvent(new Event("input", { bubbles: true }));
};
const click = (id: string) => document.getElementById(id)!.click();
/**
 * A timer task, which runs after the promise callbacks already queued.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the sign-in screen drawn before its code", () => {
  beforeEach(() => {
    // Set before each case draws its screen, so that typing and taps are kept from the first one
    // on.
    window.txEarlyInput = keepEarlyInput(document);
  });
  afterEach(() => {
    window.txEarlyInput?.stop();
    // The global would otherwise carry one case's kept input into the next.
    delete window.txEarlyInput;
  });

  it("acts on a LOGON tapped before its code, once, with the fields as they stand then", async () => {
    const el = drawn();
    type("my-input", "alpha");
    click("my-logon");
    click("my-logon");
    // Two taps and an Enter all ask for the same log-on and must yield one; the QR tap after them
    // is kept apart and yields its own scan.
    field("my-input").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    click("qr-button");
    const { logons, scans } = takeOver(el, { login_history: "old", login_history_passcode: "pw" });
    await settle();
    // The typed code stays; the untouched password field is refilled before LOGON is acted on.
    expect(logons).toEqual([{ input: "alpha", password: "pw" }]);
    expect(scans).toEqual([1]);
    // Taken over: later taps go to the screen itself, and the kept ones are not acted on again.
    click("my-logon");
    await settle();
    // One log-on from the kept taps and one from the tap just made; acting on the kept ones again
    // would give three.
    expect(logons).toHaveLength(2);
  });

  it.each([
    ["nothing typed", {}, { login_history: "alpha", login_history_passcode: "secret" }, ["alpha", "secret"]],
    ["a key stored empty", {}, { login_history: "", login_history_passcode: "" }, ["", ""]],
    ["no key stored", {}, {}, ["", ""]],
    ["the password typed", { "my-password": "mine" }, { login_history_passcode: "secret" }, ["", "mine"]],
    [
      "both typed",
      { "my-input": "b", "my-password": "" },
      { login_history: "a", login_history_passcode: "s" },
      ["b", ""],
    ],
  ] as [string, Record<string, string>, Record<string, string>, [string, string]][])(
    "refills the fields from the store, never over typing: %s",
    (_name, typed, stored, [input, password]) => {
      const el = drawn();
      // Typing the empty text counts as typing: in the last row the password is typed as "" and
      // stays so, although "s" is stored.
      for (const [id, text] of Object.entries(typed)) type(id, text);
      takeOver(el, stored);
      // Read without settling, so the refill has to be done by the time `deps` has been set.
      expect([field("my-input").value, field("my-password").value]).toEqual([input, password]);
    },
  );

  it("draws itself when the page holds nothing, and follows a language change", () => {
    // With no markup inside, whatever is found below was drawn by the element itself.
    document.body.innerHTML = "<tx-login-dummy></tx-login-dummy>";
    const el = document.querySelector("tx-login-dummy") as TxLoginDummy;
    const { catalogue } = takeOver(el);
    expect(el.querySelector("#my-logon")?.textContent).toBe("LOGON");
    // The texts are checked straight after the switch, with no wait between, so the screen must
    // follow within the call.
    catalogue.use("zh-cn");
    expect(el.querySelector("#my-logon")?.textContent).toBe("登入");
    expect(field("my-input").placeholder).toBe("用户登入名称");
    // The title is the one text checked here that is the same in every language.
    expect(el.querySelector(".tx-bar-title")?.textContent).toBe("TARVEX");
    expect(el.querySelector("#menu-language")?.textContent).toBe("语言");
  });
});
