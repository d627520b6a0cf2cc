/*
 * Checks the order in which project ids are listed and what choosing a project does to the frame,
 * the screen stack, the stored settings and the boxes. `chosen` broadcasts a one-project list
 * through the shared holder, waits until the dialog is filled, picks its only row and hands back
 * the fakes. Boxes stay unanswered until a test answers them, so the state before and after an
 * answer can be told apart.
 */
import { describe, expect, it } from "vitest";
import { md5Hex } from "../../platform/md5/md5";
import { fakeSignIn } from "./fake-sign-in";
import { listOrder } from "./projects";

// Ids that pass as whole numbers are compared by length and then as text, so the 20-digit id sorts
// after "5" without losing digits in a conversion to a number. "007", "-1" and "1.5" do not pass,
// and keep their given order at the end.
describe("the project list order", () => {
  it.each([
    [
      ["b", "12", "3"],
      ["3", "12", "b"],
    ],
    [
      ["x", "007", "10", "0", "2", "a"],
      ["0", "2", "10", "x", "007", "a"],
    ],
    [
      ["99999999999999999999", "5", "-1", "1.5"],
      ["5", "99999999999999999999", "-1", "1.5"],
    ],
  ])("%j is listed as %j", (ids, expected) => {
    expect(listOrder(ids)).toEqual(expected);
  });
});

/**
 * The overrides are spread last, so they win over the defaults.
 */
const profile = (p: object) => ({
  access_code: "P-1",
  access_url: "https://p.test/1",
  upload_url: "https://u.test/",
  ...p,
});

/**
 * A timer callback runs after the promise callbacks already queued, which lets the dialog calls
 * started by a broadcast finish.
 */
const settled = () => new Promise((ok) => setTimeout(ok));

async function chosen(p: unknown, password = "field-pw") {
  const f = fakeSignIn({ stored: { upload_url: "" } });
  f.projects.prepForBroadcast(new Map([["1", "One"]]), new Map([["1", p]]), password);
  await settled();
  // A broadcast only fills the list. It is marked open by hand so that the tests can see whether
  // choosing a project hides it.
  f.view.open.add("projectListDialog");
  f.view.pick(0);
  return f;
}

describe("choosing a project", () => {
  it("shows it in the frame and stores the profile's code and upload address, and the field's password", async () => {
    const f = await chosen(profile({}));
    expect(f.landing.src).toBe("https://p.test/1");
    expect(f.stored()).toMatchObject({
      upload_url: "https://u.test/",
      login_history: "P-1",
      login_history_passcode: "field-pw",
    });
    expect(f.view.open.has("projectListDialog")).toBe(false);
  });

  it.each([
    [{ upload_protocol: "tus" }, "tus"],
    [{}, ""],
  ])("stores a profile's upload protocol %j as %j", async (extra, protocol) => {
    const f = await chosen(profile(extra));
    expect(f.stored()).toMatchObject({ upload_url: "https://u.test/", upload_protocol: protocol });
  });

  it("opens the window and pops landing when window_open is set", async () => {
    // Any non-empty text counts as set, even "false".
    const f = await chosen(profile({ window_open: "false" }));
    expect(f.browserWindow.opened).toEqual(["https://p.test/1"]);
    expect(f.names).toEqual(["login_dummy"]);
  });

  it("stores everything and hides the list before the suspended alert is closed", async () => {
    const f = await chosen(profile({ is_suspended: "true" }));
    expect(f.boxes.messages()).toEqual(["Sorry this item is suspended."]);
    expect(f.stored().login_history).toBe("P-1");
    expect(f.view.open.size).toBe(0);
    expect(f.names).toEqual(["login_dummy", "landing"]);
    // Closing the alert is what pops `landing`; until then both screens stay on the stack.
    f.boxes.shown[0]!.answer();
    expect(f.names).toEqual(["login_dummy"]);
  });

  it.each([
    ["the right password opens it", "s3cret", "https://p.test/1", []],
    ["a wrong one says so and pops landing", "S3cret", "loading.html", ["Sorry wrong password"]],
    ["an empty answer is digested like any text", "", "loading.html", ["Sorry wrong password"]],
  ])("asks for the password: %s", async (_, answer, src, alerts) => {
    const f = await chosen(profile({ pw_required: "true", pw_token: md5Hex("s3cret") }));
    expect(f.boxes.messages()).toEqual(["Please enter your password"]);
    // Stored before the prompt is answered, with the field's password, not the prompt's.
    expect(f.stored()).toMatchObject({ login_history: "P-1", login_history_passcode: "field-pw" });
    f.boxes.shown[0]!.answer(answer);
    expect(f.landing.src).toBe(src);
    // The first message is the prompt itself, so only what follows the answer is compared.
    expect(f.boxes.messages().slice(1)).toEqual(alerts);
    // The right password brings up no second box, so nothing is answered in that row and `landing`
    // stays.
    f.boxes.shown[1]?.answer();
    expect(f.names).toEqual(alerts.length ? ["login_dummy"] : ["login_dummy", "landing"]);
  });

  it("with an empty access_url opens nothing and tests nothing, yet stores and hides", async () => {
    // The text "undefined" counts as empty, so there is no address to open. The suspension test
    // sits inside the address check and is skipped too, which is why no alert appears.
    const f = await chosen(profile({ access_url: "undefined", is_suspended: "true" }));
    expect(f.boxes.shown).toHaveLength(0);
    expect(f.landing.src).toBe("loading.html");
    expect(f.stored()).toMatchObject({ upload_url: "https://u.test/", login_history: "P-1" });
    expect(f.view.open.size).toBe(0);
  });

  // None of these is a plain object, so the choice ends with one log line before anything is
  // stored or hidden.
  it.each([undefined, null, "text", [1]])(
    "an id whose profile is %j does nothing and keeps the list",
    async (p) => {
      const f = await chosen(p);
      expect(f.view.open.has("projectListDialog")).toBe(true);
      expect(f.stored().login_history).toBeUndefined();
      expect(f.log.lines).toHaveLength(1);
    },
  );

  it("a second list replaces the first", async () => {
    const f = await chosen(profile({}));
    // The profiles may be empty here, because the entries are built from the names alone.
    f.projects.prepForBroadcast(new Map([["z", "Zed"]]), new Map(), "");
    await settled();
    expect(f.view.projects).toEqual([{ name: "Zed" }]);
    expect(f.list.entries).toEqual([{ id: "z", name: "Zed" }]);
  });
});
