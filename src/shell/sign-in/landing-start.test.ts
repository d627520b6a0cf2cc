/*
 * Runs the landing start against in-memory fakes and checks what the user would see and what stays
 * stored. Most cases go through one helper, which builds a fresh context, signs in with a canned
 * reply and hands the context back for checks on boxes, dialogs, the screen stack, the frame and
 * the settings. Cases that need something to happen during the request replace the fake client's
 * get instead. The password digest is checked separately against Node's own MD5.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { PlatformError } from "../../platform/errors";
import type { HttpReply } from "../../platform/http/http";
import { md5Hex } from "../../platform/md5/md5";
import { fakeSignIn } from "./fake-sign-in";
import { startLanding } from "./landing-start";
import { LOOKUP_TIMEOUT_MS, lookupAddress } from "./lookup";

const json = (v: unknown): HttpReply => ({
  status: 200,
  text: JSON.stringify(v),
  contentType: "application/json",
});

/**
 * The same answer is served whatever address is asked for, and `more` is spread last, so a route
 * given there would win. The password is fixed to "pw", which later checks on storage and the log
 * rely on.
 */
async function signIn(
  input: string,
  answer: HttpReply | PlatformError,
  more: Parameters<typeof fakeSignIn>[0] = {},
) {
  const f = fakeSignIn({ route: () => answer, ...more });
  await startLanding(f.ctx, f.landing, { input, password: "pw" }, f.deps);
  return f;
}

describe("the landing start", () => {
  // The offline rows pin the order of the tests in the landing start: "scrub" and "linky" act
  // before the network test, while "gala" comes after it and so gets the network message when
  // offline. Blanks and capitals around a code don't matter.
  it.each([
    ["  SCRUB ", false, "confirm Are you sure to flush the data"],
    ["Linky", false, "dialog directLinkDialog"],
    ["gala", false, "message No network connection"],
    ["alpha", false, "message No network connection"],
    ["", false, "message No network connection"],
    [" Gala ", true, "pushed case-study"],
  ])("%j (online: %s) leads to %s", async (input, online, expected) => {
    const f = await signIn(input, json({}), { online });
    // Boxes, open dialogs and the pushed screen go into one list, so comparing it with a single
    // entry also proves that nothing else was shown.
    const seen = [
      ...f.boxes.shown.map((b) => `${b.kind} ${b.message}`),
      ...[...f.view.open].map((d) => (d === "loginDialog" ? `message ${f.view.message}` : `dialog ${d}`)),
      ...(f.names.includes("case-study") ? ["pushed case-study"] : []),
    ];
    expect(seen).toEqual([expected]);
    expect(f.http.requests).toHaveLength(0);
  });

  it("sends the typed text exactly, decodable by the service, with the time limit", async () => {
    let limit: number | undefined;
    const f = fakeSignIn({ route: () => json({}) });
    // This replacement bypasses the fake's own get, so it records the request itself for the
    // address checks below.
    f.ctx.http.get = async (url, o) => {
      limit = o?.timeoutMs;
      f.http.requests.push({ method: "GET", url });
      return json({ result: false });
    };
    // Each special character would damage the query if sent raw: "&" would start a new parameter,
    // "#" would cut the rest off and "+" would decode to a blank. The outer blanks must survive
    // too, since only the hidden-code match trims.
    const typed = " a&b=c#d+e%f/ä\u{1F600}? ";
    await startLanding(f.ctx, f.landing, { input: typed, password: "" }, f.deps);
    const sent = new URL(f.http.requests[0]!.url);
    expect(sent.origin + sent.pathname).toBe("https://lookup.test/");
    expect([...sent.searchParams]).toEqual([["ac", typed]]);
    expect(limit).toBe(LOOKUP_TIMEOUT_MS);
  });

  // The separator depends on the base: "?" when there is no query, "&" after an existing one, and
  // nothing extra after a bare trailing "?". A fragment is dropped, as the code would otherwise
  // land behind it.
  it.each([
    ["https://l.test/", "https://l.test/?ac=x"],
    ["https://l.test/q?k=1", "https://l.test/q?k=1&ac=x"],
    ["https://l.test/q?", "https://l.test/q?ac=x"],
    ["https://l.test/#top", "https://l.test/?ac=x"],
  ])("joins the code to the address %s", (base, expected) => {
    expect(lookupAddress(base, "x")).toBe(expected);
  });

  // JSON null must stay distinct from a missing body: undefined reads as a failed connection,
  // whereas null reaches the reply handling and ends as a failed login.
  it.each<[string, HttpReply | PlatformError, string]>([
    ["no reply in time", new PlatformError("timeout", "late"), "Connection fail"],
    ["a transport error", new PlatformError("network", "down"), "Connection fail"],
    ["status 500", { status: 500, text: "{}" }, "Connection fail"],
    ["status 302", { status: 302, text: "" }, "Connection fail"],
    [
      "JSON that does not parse",
      { status: 200, text: "{result:", contentType: "application/json" },
      "Connection fail",
    ],
    ["a body shaped as JSON", { status: 200, text: ' ["x"', contentType: "text/html" }, "Connection fail"],
    ["a plain-text body", { status: 200, text: "ok", contentType: "text/plain" }, "Invalid login"],
    ["an empty body", { status: 204, text: "" }, "Invalid login"],
    ["JSON null", json(null), "Login fail"],
    ["an unknown code", json({ result: false }), "Invalid login"],
  ])("%s: the message box says %s", async (_, answer, text) => {
    const f = await signIn("code", answer);
    expect(f.view.message).toBe(text);
    expect([...f.view.open]).toEqual(["loginDialog"]);
  });

  // The address is emptied at the start of the reply handling, before the reply is judged; a
  // failed request returns earlier and leaves the old one in place.
  it("empties the upload address for a refused reply but not for a failed request", async () => {
    const stored = { upload_url: "https://old.test/" };
    expect((await signIn("c", json({ result: false }), { stored })).stored().upload_url).toBe("");
    expect((await signIn("c", new PlatformError("timeout", "x"), { stored })).stored().upload_url).toBe(
      "https://old.test/",
    );
  });

  it("opens a single project and stores what the sign-in leaves", async () => {
    const f = await signIn(
      " MyCode ",
      json({ result: true, access_url: "https://p.test/", upload_url: "https://u/" }),
    );
    expect(f.landing.src).toBe("https://p.test/");
    expect(f.stored()).toMatchObject({
      upload_url: "https://u/",
      login_history: "mycode",
      login_history_passcode: "pw",
    });
    // `stored()` merges both stores, so only a look at the plain one shows that the passcode went
    // to the secure store.
    expect(f.kv.map.has("login_history_passcode")).toBe(false);
  });

  // The old address and "tus" are stored beforehand, so an expected "" proves the stale value was
  // overwritten and not merely never set.
  it.each([
    ["tus beside the address", { upload_url: "https://u/", upload_protocol: "tus" }, "https://u/", "tus"],
    ["tus in capitals", { upload_url: "https://u/", upload_protocol: " TUS " }, "https://u/", "tus"],
    ["no protocol", { upload_url: "https://u/" }, "https://u/", ""],
    ["another protocol", { upload_url: "https://u/", upload_protocol: "ftp" }, "https://u/", ""],
    ["tus without an address", { upload_protocol: "tus" }, "", ""],
  ])("stores the upload protocol with the address: %s", async (_, extra, url, protocol) => {
    const stored = { upload_url: "https://old.test/", upload_protocol: "tus" };
    const f = await signIn("c", json({ result: true, access_url: "https://p.test/", ...extra }), { stored });
    expect(f.stored()).toMatchObject({ upload_url: url, upload_protocol: protocol });
  });

  // The string "0" still opens a window, and "%20" must not become "%2520" on the way.
  it("opens the window, pops landing, and stores nothing for the frame", async () => {
    const f = await signIn(
      "w",
      json({ result: true, access_url: "https://p.test/?a=%20", window_open: "0" }),
    );
    expect(f.browserWindow.opened).toEqual(["https://p.test/?a=%20"]);
    expect(f.names).toEqual(["login_dummy"]);
    expect(f.landing.src).toBe("loading.html");
  });

  it("pops landing only when a refusal's alert box is closed", async () => {
    const f = await signIn("s", json({ result: true, is_suspended: "true", access_url: "x" }));
    expect(f.boxes.messages()).toEqual(["Sorry this item is suspended."]);
    expect(f.names).toEqual(["login_dummy", "landing"]);
    f.boxes.shown[0]!.answer();
    expect(f.names).toEqual(["login_dummy"]);
    expect(f.stored().upload_url).toBe("");
    expect(f.stored().login_history).toBeUndefined();
  });

  it("shows the list and stores nothing yet", async () => {
    const f = await signIn(
      "m",
      json({
        result: true,
        projects: '{"b":"B","12":"L","3":"T"}',
        project_profile: '{"3":{"access_url":"x"}}',
      }),
    );
    // Integer-like keys come first in ascending order in a JavaScript object, so 3 and 12 precede
    // "b" although the text lists "b" first.
    expect(f.view.projects.map((p) => p.name)).toEqual(["T", "L", "B"]);
    expect([...f.view.open]).toEqual(["projectListDialog"]);
    expect(f.stored().login_history).toBeUndefined();
  });

  it("drops a reply that arrives after its landing screen was popped", async () => {
    const f = fakeSignIn();
    f.ctx.http.get = async () => {
      // Leaving the screen before the reply resolves makes `ctx.landing()` differ from the landing
      // passed in, which is the test that drops the reply.
      f.names.pop();
      return json({ result: true, access_url: "https://p.test/" });
    };
    await startLanding(f.ctx, f.landing, { input: "late", password: "" }, f.deps);
    expect(f.view.open.size + f.boxes.shown.length).toBe(0);
    expect(f.landing.src).toBe("loading.html");
    expect(f.stored().login_history).toBeUndefined();
  });

  it("never writes the password or its digest to the log", async () => {
    const f = await signIn("c", json({ result: true, pw_required: "true", pw_token: md5Hex("nope") }));
    expect(f.log.lines.join("\n")).not.toMatch(/pw|[0-9a-f]{32}/);
  });
});

// Non-ASCII samples take two to four bytes per character in UTF-8, so hashing UTF-16 units instead
// would fail here.
describe("the password digest", () => {
  it.each(["", "demo123", "pässwort ", "密碼", "\u{1F511}"])(
    "matches MD5 of the UTF-8 bytes of %j",
    (text) => {
      expect(md5Hex(text)).toBe(createHash("md5").update(text, "utf8").digest("hex"));
    },
  );
});
