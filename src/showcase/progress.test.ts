/*
 * Checks which replies count as accepted, what a single update posts, and how a stage entry fans
 * out into six updates, all against a fake HTTP client. Updates return nothing to wait for, so
 * tests that look at the outcome call `flush` before checking.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform/errors";
import { FakeHttpClient } from "../platform/http/fake";
import { acceptedReply, issueStage, progress_update, progressControl, STAGE_ENTRIES } from "./progress";

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("acceptedReply", () => {
  // The rule is not plain truthiness: only false, 0, null and empty text are refused, so the text
  // "false" and an empty list are accepted. A bare true or [true] fails because the reply must be
  // a JSON object.
  it.each([
    [200, '{"success": true}', true],
    [200, '{"success": 1, "x": 2}', true],
    [200, '{"success": "false"}', true],
    [200, '{"success": []}', true],
    [200, '{"success": false}', false],
    [200, '{"success": 0}', false],
    [200, '{"success": null}', false],
    [200, '{"success": ""}', false],
    [200, '{"ok": true}', false],
    [200, "[true]", false],
    [200, "true", false],
    [200, "<html>ok</html>", false],
    [200, "", false],
    [500, '{"success": true}', false],
  ])("status %i, %s: accepted %s", (status, text, ok) => {
    expect(acceptedReply(status, text) !== undefined).toBe(ok);
  });
});

describe("progress_update", () => {
  // The fake hands out one reply per request, in order. The second is refused and "oops" is not
  // JSON, so the action runs once.
  it("posts var then val and runs the action only for an accepted reply", async () => {
    const replies = ['{"success": true}', '{"success": false}', "oops"];
    const http = new FakeHttpClient(() => ({ status: 200, text: replies.shift()! }));
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) progress_update(http, "https://x/u", "stage", 2, (r) => seen.push(r));
    await flush();
    expect(http.requests[0]).toEqual({
      method: "POST",
      url: "https://x/u",
      body: [
        ["var", "stage"],
        ["val", "2"],
      ],
    });
    expect(seen).toEqual([{ success: true }]);
  });

  it("drops a failed request without throwing", async () => {
    const http = new FakeHttpClient(() => new PlatformError("network", "down"));
    let ran = false;
    expect(() => progress_update(http, "https://x/u", "room", 2, () => (ran = true))).not.toThrow();
    await flush();
    expect(ran).toBe(false);
  });
});

describe("stage entries", () => {
  // The expected values are in sending order, not table order: case 2 HIGHLIGHTING is stored as 2,
  // 6, 2, 8, 15, 0 and sent as 2 6 2 0 15 8.
  it.each([
    [2, "HIGHLIGHTING", "2 6 2 0 15 8"],
    [3, "OTHER", "2 6 4 0 24 14"],
    [4, "LIKE / DISLIKE", "2 6 4 0 23 13"],
  ])("case %i %s sends room, group, stage, question, brand, package to its endpoint", (k, label, vals) => {
    const http = new FakeHttpClient(() => ({ status: 200, text: '{"success":true}' }));
    const entry = STAGE_ENTRIES.find((e) => e.k === k && e.label === label)!;
    issueStage(progressControl(http, "https://rs.example/sc/"), entry);
    // All six are issued before any reply is handled.
    expect(http.requests.map((r) => r.url)).toEqual(
      Array(6).fill(`https://rs.example/sc/case_ad_concept_test/case${k}/focus/progress/update`),
    );
    // The first pair of each body holds the name and the second the value, so this yields texts
    // such as "room=2".
    expect(http.requests.map((r) => `${r.body![0]![1]}=${r.body![1]![1]}`)).toEqual(
      ["room", "group", "stage", "question", "brand", "package"].map((n, i) => `${n}=${vals.split(" ")[i]}`),
    );
  });
});
