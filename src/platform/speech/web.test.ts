/*
 * Drives the speech adapter with a scripted recogniser class passed in as the global scope. The
 * tests fire its handlers by hand and check what reaches the app's events.
 */
import { describe, expect, it } from "vitest";
import type { RecognitionResult } from "./speech";
import { WebSpeech } from "./web";

/**
 * createRecognizer returns a wrapper and keeps the underlying object to itself, so the constructor
 * records each new instance in last for the tests to reach.
 */
class StandIn {
  static last: StandIn;
  lang = "";
  continuous = false;
  interimResults = false;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor() {
    StandIn.last = this;
  }
  start() {}
  stop() {}
}

describe("WebSpeech", () => {
  it("reports a refusal, other failures, and neither silence nor a stop", () => {
    const kinds: string[] = [];
    new WebSpeech({ webkitSpeechRecognition: StandIn })!.createRecognizer({
      start() {},
      end() {},
      result() {},
      error: (k) => kinds.push(k),
    });
    // Six reports give four kinds: no-speech and aborted are dropped, and a missing code counts as
    // a failure.
    for (const error of ["not-allowed", "service-not-allowed", "network", "no-speech", "aborted", undefined])
      StandIn.last.onerror!({ error });
    expect(kinds).toEqual(["denied", "denied", "failed", "failed"]);
  });

  it("is absent when the web view has no recogniser", () => {
    expect(new WebSpeech({}).createRecognizer({ start() {}, end() {}, result() {} })).toBeUndefined();
  });

  it("makes a continuous recogniser with interim results and reads its reports", () => {
    const got: [number, readonly RecognitionResult[]][] = [];
    const r = new WebSpeech({ webkitSpeechRecognition: StandIn })!.createRecognizer({
      start() {},
      end() {},
      result: (i, list) => got.push([i, list]),
    })!;
    r.lang = "zh-Hant-HK";
    const w = StandIn.last;
    expect([w.continuous, w.interimResults, w.lang]).toEqual([true, true, "zh-Hant-HK"]);
    // Mimics the browser's result object, an indexed list of alternatives that also carries
    // isFinal.
    const result = (isFinal: boolean, transcript: unknown) => Object.assign([{ transcript }], { isFinal });
    // The last two entries are malformed, one with a number as transcript and one with no
    // alternatives. Both must come out as empty interim results, so the indexes still line up with
    // resultIndex.
    w.onresult!({ resultIndex: 1, results: [result(true, "a"), result(false, "b"), result(false, 3), {}] });
    expect(got).toEqual([
      [
        1,
        [
          { isFinal: true, transcript: "a" },
          { isFinal: false, transcript: "b" },
          { isFinal: false, transcript: "" },
          { isFinal: false, transcript: "" },
        ],
      ],
    ]);
  });
});
