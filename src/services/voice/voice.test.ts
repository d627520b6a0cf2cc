/*
 * Drives `VoiceSession` through a fake recogniser whose events the tests fire by hand.
 * `startButton` only asks for a start or stop; `running` changes when the start or end event is
 * fired, so the order of these calls is part of each scenario.
 */
import { describe, expect, it } from "vitest";
import { FakeSpeech } from "../../platform/speech/fake";
import { INFO_RUNNING, INFO_UNSUPPORTED, VoiceSession } from "./voice";

function session() {
  const speech = new FakeSpeech();
  const s = new VoiceSession(speech, () => undefined);
  // The session's constructor creates the recogniser, so `made[0]` exists only once the session
  // does.
  return { s, r: speech.made[0]! };
}

describe("voice page", () => {
  it("keeps why a run failed until the next start", () => {
    const { s, r } = session();
    s.startButton("en-US");
    r.events.start();
    r.events.error?.("denied");
    r.events.end();
    // The end event clears `running` but leaves the problem in place.
    expect([s.running, s.problem]).toEqual([false, "denied"]);
    s.startButton("en-US");
    expect(s.problem).toBeNull();
  });

  it("walks idle, running and idle again with the button labels and info line", () => {
    const { s, r } = session();
    expect([s.view.button, s.view.info]).toEqual(["辨識", ""]);
    s.startButton("zh-Hant-HK");
    r.events.start();
    expect([s.running, s.view.button, s.view.info]).toEqual([true, "按此停止", INFO_RUNNING]);
    // A press while running stops and ignores its language, so "en-US" is absent from the calls
    // below.
    s.startButton("en-US");
    r.events.end();
    expect([s.running, s.view.button, s.view.info]).toEqual([false, "開始辨識", ""]);
    expect(r.calls).toEqual(["start:zh-Hant-HK", "stop"]);
  });

  it.each([
    ["final text collects, interim shows the unsure part", [[0, "hello!", " wor"]], "hello", " wor"],
    [
      "interim text stays when its words become final",
      [
        [0, "a", "b"],
        [0, "a!", "b!"],
      ],
      "ab",
      "ab",
    ],
    [
      "only reports from the first changed result on count",
      [
        [0, "one!"],
        [1, "one!", " two!"],
      ],
      "one two",
      "",
    ],
    ["blanks only leave both fields empty", [[0, "  ", " "]], "", ""],
  ])("%s", (_name, reports, textBox, tempBox) => {
    const { s, r } = session();
    s.startButton("en-US");
    r.events.start();
    // A trailing "!" marks a text as final. In the third case the second report starts at 1, so
    // only " two!" is added, giving "one two"; starting at 0 would add "one" twice.
    for (const [from, ...texts] of reports as [number, ...string[]][]) r.say(from, ...texts);
    expect([s.view.textBox, s.view.tempBox]).toEqual([textBox, tempBox]);
  });

  it("a new start empties the fields and the collected text; the language applies then", () => {
    const { s, r } = session();
    s.startButton("en-US");
    r.events.start();
    r.say(0, "first!", " maybe");
    s.startButton("en-US");
    r.events.end();
    // Stopping leaves the text; the next start clears it.
    expect(s.view.textBox).toBe("first");
    s.startButton("cmn-Hant-TW");
    expect([s.view.textBox, s.view.tempBox, s.finalText]).toEqual(["", "", ""]);
    r.events.start();
    r.say(0, "second!");
    expect(s.view.textBox).toBe("second");
    expect(r.calls).toEqual(["start:en-US", "stop", "start:cmn-Hant-TW"]);
  });

  it("without a recogniser shows the message and the button only empties the fields", () => {
    const s = new VoiceSession(new FakeSpeech(false), () => undefined);
    expect(s.view.info).toBe(INFO_UNSUPPORTED);
    // Filled by hand, as no recogniser exists to do it.
    Object.assign(s.view, { textBox: "x", tempBox: "y" });
    s.startButton("en-US");
    expect(s.view).toEqual({ textBox: "", tempBox: "", button: "辨識", info: INFO_UNSUPPORTED });
  });

  it("leaving while running stops the recogniser", () => {
    const { s, r } = session();
    // Not running yet, so this adds no "stop" to the calls.
    s.close();
    s.startButton("en-US");
    r.events.start();
    s.close();
    expect(r.calls).toEqual(["start:en-US", "stop"]);
  });
});
