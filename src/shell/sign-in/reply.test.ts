/*
 * Checks which outcome `decideReply` picks for a lookup reply, mostly through one table of reply
 * bodies and typed codes. Each outcome is flattened by `summary` into a short line, so a row can
 * state its expectation as text. The checks stop at the first that applies, so rows that meet
 * several conditions at once pin down their order.
 */
import { describe, expect, it } from "vitest";
import { md5Hex } from "../../platform/md5/md5";
import type { LookupBody } from "./lookup";
import { decideReply, type ReplyOutcome } from "./reply";

/** An outcome in a line that a table can hold. */
function summary(o: ReplyOutcome): string {
  // There is no default branch: under strict null checks a new outcome kind stops this from
  // compiling until it gets a line of its own.
  switch (o.kind) {
    case "message":
    case "alert":
      return `${o.kind} ${o.key}`;
    case "failed":
      // Only a `projects` value given as an object is told apart, by the opening words of its
      // reason; rewording that reason in `objectFromText` breaks the row. Other failures, a
      // refused script address among them, read plain FAIL_LOGIN.
      return o.reason.startsWith("projects is a JSON object")
        ? "FAIL_LOGIN, written as text expected"
        : "FAIL_LOGIN";
    case "list":
      // A map yields its keys in insertion order, so this line also shows the order in which the
      // ids were taken from the reply.
      return `list ${[...o.projects.keys()].join(",")}`;
    case "open": {
      const t = o.target;
      // A missing address is written as "nothing", whatever `windowOpen` says.
      const where =
        t.accessUrl === undefined ? "nothing" : `${t.windowOpen ? "window" : "frame"} ${t.accessUrl}`;
      return `open ${o.accessCode} ${where}${t.uploadUrl === undefined ? "" : ` upload ${t.uploadUrl}`}`;
    }
  }
}

/**
 * The least that opens a project. Rows spread it first and then add or override fields.
 */
const ok = { result: true, access_url: "https://p.test/a" };
/**
 * The trailing blank is part of the password, so this digest matches only when the field is passed
 * on untrimmed.
 */
const token = md5Hex("pässwort ");
/**
 * JavaScript lists integer-like keys first, in rising order, so b, 12, 3 is already written out as
 * 3, 12, b and comes back that way after parsing. Only id 3 has a profile, and the list is still
 * accepted, since names and profiles are not matched against each other here.
 */
const list = (extra: object = {}) => ({
  ...ok,
  projects: JSON.stringify({ b: "B", 12: "Twelve", 3: "Three" }),
  project_profile: JSON.stringify({ 3: {} }),
  ...extra,
});

// An example of the order: a blank login field with a null body gives ERR_VALID_ACCESS_CODE,
// because the field is tested before the body. Likewise a suspended code with a list gives the
// alert, because `projects` is not looked at until suspension and password have passed. Without a
// usable `access_code`, " Ab1 " is trimmed and lower-cased to "ab1", whereas a given "SRV-1" keeps
// its capitals.
describe("a lookup reply leads to", () => {
  it.each<[string, LookupBody, string, string]>([
    [
      "a project in the frame, with its upload address",
      { json: { ...ok, upload_url: "https://u.test/" } },
      " Ab1 ",
      "open ab1 frame https://p.test/a upload https://u.test/",
    ],
    [
      "the reply's access_code as the login history",
      { json: { ...ok, access_code: "SRV-1" } },
      "x",
      "open SRV-1 frame https://p.test/a",
    ],
    [
      "the typed code when access_code is null or 'undefined'",
      { json: { ...ok, access_code: "undefined" } },
      " Q ",
      "open q frame https://p.test/a",
    ],
    [
      "INVALID_LOGIN when access_code is the empty text",
      { json: { ...ok, access_code: "" } },
      "x",
      "message INVALID_LOGIN",
    ],
    ["result 1 counts as true", { json: { ...ok, result: 1 } }, "x", "open x frame https://p.test/a"],
    [
      "result ' 1.0 ' counts as true",
      { json: { ...ok, result: " 1.0 " } },
      "x",
      "open x frame https://p.test/a",
    ],
    ["result 'true' does not", { json: { ...ok, result: "true" } }, "x", "message INVALID_LOGIN"],
    ["result false", { json: { ...ok, result: false } }, "x", "message INVALID_LOGIN"],
    ["a plain-text body", { text: "hello" }, "x", "message INVALID_LOGIN"],
    ["a JSON value that is not an object", { json: [ok] }, "x", "message INVALID_LOGIN"],
    ["JSON null", { json: null }, "x", "FAIL_LOGIN"],
    ["an empty login field, whatever the reply", { json: null }, "  ", "message ERR_VALID_ACCESS_CODE"],
    ["is_suspended 'true'", { json: { ...ok, is_suspended: "true" } }, "x", "alert ACC_SUSPENDED"],
    [
      "is_suspended true (not a text) is ignored",
      { json: { ...ok, is_suspended: true } },
      "x",
      "open x frame https://p.test/a",
    ],
    [
      "suspension before any password test",
      { json: { ...ok, is_suspended: "true", pw_required: "true" } },
      "x",
      "alert ACC_SUSPENDED",
    ],
    [
      "the right password",
      { json: { ...ok, pw_required: "true", pw_token: token } },
      "x",
      "open x frame https://p.test/a",
    ],
    [
      "a token in capitals never matches",
      { json: { ...ok, pw_required: "true", pw_token: token.toUpperCase() } },
      "x",
      "alert INVALID_PASSWORD",
    ],
    ["no token at all", { json: { ...ok, pw_required: "true" } }, "x", "alert INVALID_PASSWORD"],
    [
      "pw_required true (not a text) asks nothing",
      { json: { ...ok, pw_required: true } },
      "x",
      "open x frame https://p.test/a",
    ],
    [
      "window_open 'false' still opens the window",
      { json: { ...ok, window_open: "false" } },
      "x",
      "open x window https://p.test/a",
    ],
    [
      "window_open 'undefined' is empty",
      { json: { ...ok, window_open: "undefined" } },
      "x",
      "open x frame https://p.test/a",
    ],
    [
      "an empty access_url opens nothing but still signs in",
      { json: { result: true, access_url: "", upload_url: "u" } },
      "x",
      "open x nothing upload u",
    ],
    [
      "a script address is refused",
      { json: { ...ok, access_url: " JavaScript:alert(1)" } },
      "x",
      "FAIL_LOGIN",
    ],
    ["a list, in its order", { json: list() }, "x", "list 3,12,b"],
    [
      "projects given as an object",
      { json: list({ projects: { 1: "a" } }) },
      "x",
      "FAIL_LOGIN, written as text expected",
    ],
    ["projects that do not parse", { json: list({ projects: "{1:" }) }, "x", "FAIL_LOGIN"],
    ["a list without project_profile", { json: list({ project_profile: undefined }) }, "x", "FAIL_LOGIN"],
    ["projects null", { json: list({ projects: null }) }, "x", "FAIL_LOGIN"],
    [
      "projects the empty text: a single project",
      { json: list({ projects: "" }) },
      "x",
      "open x frame https://p.test/a",
    ],
    ["a list for a suspended code", { json: list({ is_suspended: "true" }) }, "x", "alert ACC_SUSPENDED"],
  ])("%s", (_, body, input, expected) => {
    // Every row types the same password, which matters only where `pw_required` is the text
    // "true".
    expect(summary(decideReply(body, { input, password: "pässwort " }, md5Hex))).toBe(expected);
  });

  it("tests the untrimmed password", () => {
    const reply = { json: { ...ok, pw_required: "true", pw_token: token } };
    // Without the blank the digest differs from the token. The kind alone is enough to check,
    // since this reply is not suspended and the other alert cannot arise.
    expect(decideReply(reply, { input: "x", password: "pässwort" }, md5Hex).kind).toBe("alert");
  });
});
