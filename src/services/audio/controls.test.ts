/*
 * Checks the recorder's button table, keyboard hand-over, time limit, countdown and display
 * position as plain functions, without a screen, clock or recorder. Button and keyboard cases fold
 * a list of operations over INITIAL_VISIBILITY, so each case is a history of presses and not a
 * hand-built state. The remaining cases pass in values and compare what comes back. No case
 * changes shared state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  AUDIO_BUTTONS,
  type AudioButton,
  applyOperation,
  type ButtonOperation,
  countdownStep,
  displayTop,
  focusAfterHiding,
  INITIAL_VISIBILITY,
  parseTimeout,
  type Visibility,
} from "./controls";

/**
 * Keeps the order of AUDIO_BUTTONS, so expected lists must be written in that order too:
 * audio_pause comes before audio_stop.
 */
const shown = (v: Visibility) => AUDIO_BUTTONS.filter((b) => v[b]);
const run = (ops: ButtonOperation[]) => ops.reduce(applyOperation, INITIAL_VISIBILITY);

describe("button table", () => {
  it.each<[ButtonOperation[], AudioButton[]]>([
    [[], ["audio_record"]],
    [["record"], ["audio_stop"]],
    [
      ["record", "stop"],
      ["audio_play", "audio_record2", "audio_attach"],
    ],
    [
      ["record", "stop", "play"],
      ["audio_pause", "audio_record2", "audio_attach"],
    ],
    [
      ["record", "stop", "play", "pause"],
      ["audio_play", "audio_record2", "audio_attach"],
    ],
    // Recording again from playing keeps the pause button beside stop, and stop keeps it too.
    [
      ["record", "stop", "play", "record"],
      ["audio_pause", "audio_stop"],
    ],
    [
      ["record", "stop", "play", "record", "stop"],
      ["audio_play", "audio_pause", "audio_record2", "audio_attach"],
    ],
    [["record", "stop", "play", "pause", "record"], ["audio_stop"]],
  ])("after %j the visible buttons are %j", (ops, visible) => {
    expect(shown(run(ops))).toEqual(visible);
  });

  // applyOperation has to work on a copy: every history here starts from the one
  // INITIAL_VISIBILITY object, and a change in place would leak into later cases.
  it("leaves the state it was given alone", () => {
    const before = run(["record", "stop"]);
    applyOperation(before, "play");
    expect(shown(before)).toEqual(["audio_play", "audio_record2", "audio_attach"]);
  });
});

describe("where the keyboard goes when its button hides", () => {
  it.each<[ButtonOperation[], AudioButton, AudioButton | null]>([
    [["record"], "audio_record", "audio_stop"],
    [["record", "stop", "record"], "audio_record2", "audio_stop"],
    [["record", "stop"], "audio_stop", "audio_record2"],
    [["record", "stop", "play"], "audio_play", "audio_pause"],
    [["record", "stop", "play", "pause"], "audio_pause", "audio_play"],
    // Recording again from playing: the pause button stays, but the keyboard follows the recording.
    [["record", "stop", "play", "record"], "audio_record2", "audio_stop"],
    // A button that still shows keeps the keyboard.
    [["record", "stop", "play"], "audio_record2", null],
    [["record", "stop", "play", "record"], "audio_pause", null],
  ])("after %j, from %s to %s", (ops, left, next) => {
    expect(focusAfterHiding(left, run(ops))).toBe(next);
  });
});

describe("time limit", () => {
  // "1e3" and "30s" fail the decimal pattern, while "0" and "-5" pass it and fall to the check for
  // a positive number. "7.2" rounds up to 8 and ".5" to 1.
  it.each<[string | undefined, number]>([
    [undefined, 90],
    ["", 90],
    ["undefined", 90],
    ["abc", 90],
    ["30s", 90],
    ["1e3", 90],
    ["0", 90],
    ["-5", 90],
    ["30", 30],
    [" 45 ", 45],
    ["+12", 12],
    ["7.2", 8],
    [".5", 1],
  ])("audio_timeout %j gives %d seconds", (stored, seconds) => {
    expect(parseTimeout(stored)).toBe(seconds);
  });
});

describe("countdown step", () => {
  // The empty display stands for a countdown not yet begun, so it yields the full limit. "x"
  // becomes NaN, which is not above zero, and so ends the countdown.
  it.each<[string, { display: string; again: boolean }]>([
    ["", { display: "30", again: true }],
    ["30", { display: "29", again: true }],
    ["1", { display: "0", again: true }],
    ["0", { display: "0", again: false }],
    ["-3", { display: "0", again: false }],
    ["x", { display: "0", again: false }],
  ])("from %j", (display, next) => {
    expect(countdownStep(display, 30)).toEqual(next);
  });

  it("reaches 0 after T-1 steps and stops at step T", () => {
    let display = "30";
    const shownDisplays: string[] = [];
    for (let again = true; again; ) {
      ({ display, again } = countdownStep(display, 30));
      shownDisplays.push(display);
    }
    // The first step from 30 stores "29" at index 0, which puts "0" at index 29. The step taken
    // from "0" repeats it with again false and is stored as well, making 31 entries.
    expect(shownDisplays.indexOf("0")).toBe(29);
    expect(shownDisplays).toHaveLength(31);
  });
});

describe("display placement", () => {
  // The platform must match "iOS" exactly, but the model is compared in lower case, so "IPHONE 15
  // Pro" counts and "ios" does not.
  it.each([
    ["iOS", "iPhone", "26%"],
    ["iOS", "IPHONE 15 Pro", "26%"],
    ["iOS", "iPad", "36%"],
    ["Android", "iPhone clone", "36%"],
    ["ios", "iPhone", "36%"],
    ["Android", "Pixel 7", "36%"],
  ])("%s %s sits at %s", (platform, model, top) => {
    expect(displayTop(platform, model)).toBe(top);
  });
});
