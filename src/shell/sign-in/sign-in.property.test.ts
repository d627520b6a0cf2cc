/*
 * Feeds random replies and random QR texts through the sign-in code and checks rules that must
 * hold whatever arrives. The generators mix values the code tests for with arbitrary ones, since
 * purely random data would seldom get past the first checks. Each run builds its own fake context,
 * so nothing carries over between runs.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { HttpReply } from "../../platform/http/http";
import { fakeSignIn } from "./fake-sign-in";
import { startLanding } from "./landing-start";
import { scanBarcode } from "./qr";

/**
 * Distinctive enough that random input will hardly contain it, so finding it in the log means the
 * password field itself was written there.
 */
const PASSWORD = "Pa55-wörd";

/** Values near the protocol's fields, so that deep branches are reached, plus anything at all. */
const fieldValue = fc.oneof(
  fc.constantFrom(
    "true",
    "1",
    "",
    "undefined",
    "false",
    "https://p.test/",
    "javascript:x",
    "{}",
    '{"1":"a"}',
  ),
  fc.constantFrom(true, false, 1, 0, null),
  fc.jsonValue(),
);
/**
 * With no required keys each field may also be missing, which the code treats differently from
 * null or an empty text.
 */
const replyObject = fc.record(
  {
    result: fieldValue,
    access_code: fieldValue,
    is_suspended: fieldValue,
    pw_required: fieldValue,
    pw_token: fieldValue,
    access_url: fieldValue,
    window_open: fieldValue,
    upload_url: fieldValue,
    projects: fc.oneof(
      fieldValue,
      fc.dictionary(fc.string(), fc.string()).map((d) => JSON.stringify(d)),
    ),
    project_profile: fc.oneof(
      fieldValue,
      fc.dictionary(fc.string(), fc.dictionary(fc.string(), fieldValue)).map((d) => JSON.stringify(d)),
    ),
  },
  { requiredKeys: [] },
);
const reply: fc.Arbitrary<HttpReply> = fc.record({
  status: fc.oneof(fc.constant(200), fc.integer({ min: 100, max: 599 })),
  text: fc.oneof(
    replyObject.map((r) => JSON.stringify(r)),
    fc.jsonValue().map((v) => JSON.stringify(v) ?? ""),
    fc.string({ unit: "binary" }),
  ),
  contentType: fc.constantFrom(undefined, "application/json", "text/plain", "text/html"),
});

describe("any lookup reply", () => {
  it("ends in exactly one outcome, never throws, and keeps the password out of the log", async () => {
    await fc.assert(
      fc.asyncProperty(reply, fc.string({ unit: "binary" }), async (answer, typed) => {
        // The hidden codes send no lookup, so the generated reply would play no part; such runs
        // are discarded.
        fc.pre(!["scrub", "linky", "gala"].includes(typed.trim().toLowerCase()));
        const f = fakeSignIn({ route: () => answer });
        await startLanding(f.ctx, f.landing, { input: typed, password: PASSWORD }, f.deps);
        // One flag for each visible end: message box, alert box, project list, opened project. The
        // store starts without `login_history`, so its presence marks the last, even when the
        // reply gave no address to open.
        const outcomes = [
          f.view.open.has("loginDialog"),
          f.boxes.shown.length === 1 && f.boxes.shown[0]!.kind === "alert",
          f.view.open.has("projectListDialog"),
          f.stored().login_history !== undefined,
        ].filter(Boolean);
        expect(outcomes).toHaveLength(1);
        expect(f.boxes.shown.length).toBeLessThanOrEqual(1);
        expect(f.log.lines.join("\n")).not.toContain(PASSWORD);
      }),
      { numRuns: 400 },
    );
  });
});

/**
 * Joins code, separator, second part and a tail. A non-empty tail usually spoils the JSON, as in
 * `a@{}x`, so both accepted and refused settings turn up.
 */
const qrText = fc.oneof(
  fc.string({ unit: "binary" }),
  fc
    .tuple(fc.string(), fc.constantFrom("@", "|"), fc.oneof(fc.json(), fc.string()), fc.string())
    .map((parts) => parts.join("")),
);

describe("any QR text", () => {
  it("either signs in with the text's code or leaves everything as it was", async () => {
    await fc.assert(
      fc.asyncProperty(qrText, async (text) => {
        const f = fakeSignIn({ scans: [{ cancelled: false, text }], stored: { login_history: "before" } });
        Object.assign(f.form, { input: "typed", password: "pw" });
        await scanBarcode(f.ctx);
        // The scan is never cancelled here, so no start means the settings part was refused.
        if (f.started.length === 0) {
          expect(f.stored()).toEqual({ login_history: "before" });
          expect(f.form.input).toBe("typed");
        } else {
          // What the fields show is what the sign-in starts with.
          expect(f.started).toEqual([{ ...f.form }]);
          expect(f.stored().login_history).toBe(f.form.input);
          // The code is the text up to the first separator, or all of it, with no trimming; hence
          // it must be a prefix.
          expect(text.startsWith(f.form.input)).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});
