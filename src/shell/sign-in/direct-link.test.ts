/*
 * Pins down two sign-in steps, the direct link and the flush, over a fake sign-in whose store,
 * message boxes, landing frame, browser window and screen names can be read afterwards. A direct
 * link goes from the store into the dialog, back into the store on OK, and then to the frame or
 * the window if the link is accepted. The flush waits for the answer to a question box before it
 * touches anything.
 */
import { describe, expect, it } from "vitest";
import { encodeAddress } from "../../core/address-encoding";
import { confirmFlush, directLinkAddress, directLinkOk, FLUSH_ORDER, openDirectLink } from "./direct-link";
import { fakeSignIn } from "./fake-sign-in";

describe("the direct-link address", () => {
  // An empty login adds nothing. Otherwise it is joined on as typed, space included, and the link
  // isn't trimmed; escaping is a separate step, tested next.
  it.each([
    ["https://h.test/p", "", "https://h.test/p"],
    ["https://h.test/p?a=1", "u 1", "https://h.test/p?a=1?login=u 1"],
    ["   ", "x", "   ?login=x"],
  ])("%j with login %j is %j", (link, login, expected) => {
    expect(directLinkAddress(link, login)).toBe(expected);
  });

  // "ü" is the two UTF-8 bytes C3 BC, hence "%C3%BC". The per-cent sign is itself escaped as
  // "%25", so "%41" comes out as "%2541". A lone surrogate becomes U+FFFD, whose bytes are EF BF
  // BD.
  it.each([
    ["https://h.test/a b?login=ü", "https://h.test/a%20b?login=%C3%BC"],
    ["https://h.test/%41;,/?:@&=+$#-_.!~*'()", "https://h.test/%2541;,/?:@&=+$#-_.!~*'()"],
    ['x[]{}"<>\\^`|', "x%5B%5D%7B%7D%22%3C%3E%5C%5E%60%7C"],
    ["\uD800", "%EF%BF%BD"],
  ])("is escaped for the window: %j", (address, expected) => {
    expect(encodeAddress(address)).toBe(expected);
  });
});

describe("the direct-link dialog", () => {
  // Only the exact text "true" ticks the box; the comparison minds case.
  it.each([
    ["true", true],
    ["TRUE", false],
    ["1", false],
  ])("is filled from the store; local_window_open %j ticks the box: %s", async (stored, ticked) => {
    const f = fakeSignIn({
      stored: { local_link: "L", local_window_open: stored, upload_url: "https://u/" },
    });
    await openDirectLink(f.ctx, { input: " LINKY", password: "" });
    expect(f.view.directLink).toEqual({ link: "L", login: "", windowOpen: ticked });
    // Opening the dialog already writes to the store: the upload address is emptied, and the
    // sign-in text is kept as typed, with its leading space and capitals.
    expect(f.stored()).toMatchObject({ upload_url: "", upload_protocol: "", login_history: " LINKY" });
    expect([...f.view.open]).toEqual(["directLinkDialog"]);
  });

  it("stores the fields before refusing an empty link, and keeps the dialog open", async () => {
    const f = fakeSignIn();
    // Opened by hand, because `directLinkOk` is called here without `openDirectLink` before it.
    f.view.open.add("directLinkDialog");
    expect(await directLinkOk(f.ctx, { link: "", login: "me", windowOpen: true })).toBe(false);
    expect(f.boxes.messages()).toEqual(["Sorry, please enter a valid link."]);
    expect(f.stored()).toMatchObject({ local_link: "", local_login: "me", local_window_open: "true" });
    expect(f.view.open.has("directLinkDialog")).toBe(true);
  });

  // The frame gets the address with its space as it is, while the window gets "a%20b". With the
  // window, the frame stays on its loading page and the landing screen is popped, leaving only the
  // sign-in screen.
  it.each([
    [false, "https://h.test/?q=1?login=a b", [], ["login_dummy", "landing"]],
    [true, "loading.html", ["https://h.test/?q=1?login=a%20b"], ["login_dummy"]],
  ])("window %s: frame %j, window %j", async (windowOpen, src, opened, names) => {
    const f = fakeSignIn();
    f.view.open.add("directLinkDialog");
    expect(await directLinkOk(f.ctx, { link: "https://h.test/?q=1", login: "a b", windowOpen })).toBe(true);
    expect(f.landing.src).toBe(src);
    expect(f.browserWindow.opened).toEqual(opened);
    expect(f.names).toEqual(names);
    expect(f.view.open.size).toBe(0);
  });

  // The frame must not be pointed at such an address, so it still shows its loading page.
  it("refuses a script address like an empty link", async () => {
    const f = fakeSignIn();
    expect(await directLinkOk(f.ctx, { link: "javascript:alert(1)", login: "", windowOpen: false })).toBe(
      false,
    );
    expect(f.boxes.messages()).toEqual(["Sorry, please enter a valid link."]);
    expect(f.landing.src).toBe("loading.html");
  });

  it("acts on each OK with the fields then confirmed, until one opens the link", async () => {
    const f = fakeSignIn({ stored: { local_link: "old" } });
    // The first answer has no link, so it is refused and the dialog is asked again. The second is
    // accepted, and its fields replace those stored from the first.
    f.view.directLinkAnswers.push(
      { link: "", login: "first", windowOpen: false },
      { link: "https://h.test/", login: "second", windowOpen: false },
      { link: "https://never.test/", login: "", windowOpen: false },
    );
    await openDirectLink(f.ctx, { input: "linky", password: "" });
    expect(f.boxes.messages()).toEqual(["Sorry, please enter a valid link."]);
    expect(f.landing.src).toBe("https://h.test/?login=second");
    expect(f.stored()).toMatchObject({ local_link: "https://h.test/", local_login: "second" });
    // The third answer is never asked for: the dialog closed with the second.
    expect(f.view.directLinkAnswers).toHaveLength(1);
  });

  it("stores nothing of the dialog when it is cancelled", async () => {
    const f = fakeSignIn({ stored: { local_link: "old", local_login: "me" } });
    // Null is what the dialog gives for `CANCEL`.
    f.view.directLinkAnswers.push(null);
    await openDirectLink(f.ctx, { input: "linky", password: "" });
    expect(f.stored()).toMatchObject({ local_link: "old", local_login: "me" });
    expect(f.stored().local_window_open).toBeUndefined();
    expect(f.landing.src).toBe("loading.html");
  });
});

describe("the flush", () => {
  // Each key holds a value made from its own name, so a key wrongly emptied or mixed up with
  // another shows. The three added by hand lie outside the flush and must keep theirs.
  const before = Object.fromEntries(
    [...FLUSH_ORDER, "upload_url", "upload_protocol", "login_language"].map((k) => [k, `v-${k}`]),
  );

  it("on OK empties its keys in order, keeps upload_url and login_language, empties both fields", () => {
    const f = fakeSignIn({ stored: before });
    const order: string[] = [];
    // Bound before `set` is replaced below, so the recording wrapper calls the real one and not
    // itself.
    const set = f.ctx.settings.set.bind(f.ctx.settings);
    f.ctx.settings.set = (k, v) => {
      order.push(k);
      set(k, v);
    };
    Object.assign(f.form, { input: "scrub", password: "x" });
    confirmFlush(f.ctx);
    expect(f.boxes.messages()).toEqual(["Are you sure to flush the data"]);
    // Nothing is awaited after the answer, so the whole flush has to be done by the time `answer`
    // returns.
    f.boxes.shown[0]!.answer(true);
    // Equality also rules out a repeated write or one to a further key, which the check of the
    // store alone could miss.
    expect(order).toEqual([...FLUSH_ORDER]);
    expect(f.stored()).toMatchObject({
      ...Object.fromEntries(FLUSH_ORDER.map((k) => [k, ""])),
      upload_url: "v-upload_url",
      upload_protocol: "v-upload_protocol",
      login_language: "v-login_language",
    });
    expect(f.boxes.messages()[1]).toBe("內存已清除。");
    expect(f.form).toEqual({ input: "", password: "" });
    expect(f.names).toEqual(["login_dummy"]);
  });

  it("on Cancel changes nothing and pops landing", () => {
    const f = fakeSignIn({ stored: before });
    f.form.input = "scrub";
    confirmFlush(f.ctx);
    f.boxes.shown[0]!.answer(false);
    // Compares the whole store, so a key added on Cancel would fail as well as a changed one.
    expect(f.stored()).toEqual(before);
    expect(f.form.input).toBe("scrub");
    expect(f.names).toEqual(["login_dummy"]);
  });
});
