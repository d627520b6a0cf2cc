/*
 * Checks the capture sheet's transition function without a camera or a view. A table puts the
 * sheet in one state, sends one event and compares the next phase and the effect types. Later
 * groups feed each returned state into the next call, to show what a single step cannot, such as a
 * second take after an empty one or a second question after the user stayed. The last table checks
 * the controls derived from a phase.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../errors";
import {
  INITIAL_SHEET,
  nextSheet,
  type SheetConfig,
  type SheetEvent,
  type SheetPhase,
  type SheetState,
  sheetControls,
} from "./sheet-machine";

/**
 * The tick rows lie on either side of this limit: 9.8 goes on recording, while 10 stops, since
 * reaching the limit is enough.
 */
const VIDEO: SheetConfig = { kind: "video", limit: 10 };
const PHOTO: SheetConfig = { kind: "image" };
/** A video sheet that asks before a clip under way is thrown away. */
const ASKS: SheetConfig = { ...VIDEO, askBeforeDiscard: true };
const clip = new Blob(["frames"], { type: "video/mp4" });
/**
 * The size of 0 is what makes a take count as empty; the type plays no part.
 */
const nothing = new Blob([], { type: "video/mp4" });
const broken = new PlatformError("unavailable", "recording failed");

/**
 * Builds a state directly, without the events that would lead to it. Seconds stay 0 even in
 * "recording" unless `extra`, spread last, says otherwise.
 */
const at = (phase: SheetPhase, extra: Partial<SheetState> = {}): SheetState => ({
  ...INITIAL_SHEET,
  phase,
  ...extra,
});

/** Runs events from the start and gives the last state and every effect's type in order. */
function run(config: SheetConfig, events: SheetEvent[]) {
  // The shared starting state is only read: a transition returns either a new object or the one it
  // was given, so runs do not affect each other.
  let state = INITIAL_SHEET;
  const effects: string[] = [];
  for (const e of events) {
    const t = nextSheet(config, state, e);
    state = t.state;
    // Effects pile up over the whole run, so a test sees their order and that no extra one slipped
    // in. The file or error they carry is dropped here; tests that need it call `nextSheet`
    // themselves.
    effects.push(...t.effects.map((x) => x.type));
  }
  return { state, effects };
}

describe("capture sheet transitions", () => {
  // The columns are the row's name, the config, the state before, the event, the phase expected
  // after and the effect types expected. An ignored event shows as the same phase with no effects.
  // An empty take also has no effects, but it moves the phase back to "live".
  it.each<[string, SheetConfig, SheetState, SheetEvent, SheetPhase, string[]]>([
    ["camera opens", VIDEO, at("starting"), { type: "cameraReady" }, "live", []],
    ["record before the camera is live", VIDEO, at("starting"), { type: "record" }, "starting", []],
    ["shutter before the camera is live", PHOTO, at("starting"), { type: "shutter" }, "starting", []],
    ["camera refused", VIDEO, at("starting"), { type: "cameraFailed", error: broken }, "closed", ["reject"]],
    ["record", VIDEO, at("live"), { type: "record" }, "recording", ["startRecorder"]],
    ["shutter on a video sheet", VIDEO, at("live"), { type: "shutter" }, "live", []],
    ["record on a photo sheet", PHOTO, at("live"), { type: "record" }, "live", []],
    ["shutter", PHOTO, at("live"), { type: "shutter" }, "shooting", ["takePhoto"]],
    ["second shutter while encoding", PHOTO, at("shooting"), { type: "shutter" }, "shooting", []],
    ["photo handed over", PHOTO, at("shooting"), { type: "captured", file: clip }, "closed", ["resolve"]],
    ["photo of no bytes", PHOTO, at("shooting"), { type: "captured", file: nothing }, "live", []],
    [
      "encoding failed",
      PHOTO,
      at("shooting"),
      { type: "captureFailed", error: broken },
      "closed",
      ["reject"],
    ],
    ["second record while recording", VIDEO, at("recording"), { type: "record" }, "recording", []],
    ["stop", VIDEO, at("recording"), { type: "stop" }, "stopping", ["stopRecorder"]],
    ["tick under the limit", VIDEO, at("recording"), { type: "tick", seconds: 9.8 }, "recording", []],
    [
      "tick at the limit",
      VIDEO,
      at("recording"),
      { type: "tick", seconds: 10 },
      "stopping",
      ["stopRecorder"],
    ],
    ["no limit", { kind: "video" }, at("recording"), { type: "tick", seconds: 3600 }, "recording", []],
    ["second stop while stopping", VIDEO, at("stopping"), { type: "stop" }, "stopping", []],
    ["clip handed over", VIDEO, at("stopping"), { type: "captured", file: clip }, "closed", ["resolve"]],
    ["clip of no bytes", VIDEO, at("stopping"), { type: "captured", file: nothing }, "live", []],
    // A recorder may stop by itself (the track ended): what it hands over still counts.
    [
      "recorder stops by itself",
      VIDEO,
      at("recording"),
      { type: "captured", file: clip },
      "closed",
      ["resolve"],
    ],
    [
      "recorder failed",
      VIDEO,
      at("recording"),
      { type: "captureFailed", error: broken },
      "closed",
      ["reject"],
    ],
    ["cancel while starting", VIDEO, at("starting"), { type: "cancel" }, "closed", ["reject"]],
    ["cancel while recording", VIDEO, at("recording"), { type: "cancel" }, "closed", ["reject"]],
    ["cancel while stopping", VIDEO, at("stopping"), { type: "cancel" }, "closed", ["reject"]],
    ["anything once closed", VIDEO, at("closed"), { type: "captured", file: clip }, "closed", []],
    ["cancel once closed", VIDEO, at("closed"), { type: "cancel" }, "closed", []],
    ["asking sheet: cancel before recording", ASKS, at("live"), { type: "cancel" }, "closed", ["reject"]],
    [
      "asking sheet: cancel while recording",
      ASKS,
      at("recording"),
      { type: "cancel" },
      "recording",
      ["askDiscard"],
    ],
    [
      "asking sheet: cancel while stopping",
      ASKS,
      at("stopping"),
      { type: "cancel" },
      "stopping",
      ["askDiscard"],
    ],
    [
      "asking sheet: cancel while asked",
      ASKS,
      at("recording", { asking: true }),
      { type: "cancel" },
      "recording",
      [],
    ],
    [
      "asking sheet: leave chosen",
      ASKS,
      at("recording", { asking: true }),
      { type: "discard" },
      "closed",
      ["reject"],
    ],
    ["asking sheet: stay chosen", ASKS, at("recording", { asking: true }), { type: "keep" }, "recording", []],
    [
      "asking sheet: tick while asked",
      ASKS,
      at("recording", { asking: true }),
      { type: "tick", seconds: 10 },
      "stopping",
      ["stopRecorder"],
    ],
  ])("%s", (_, config, state, event, phase, effects) => {
    const t = nextSheet(config, state, event);
    // Only the phase is compared, so a change of `asking` or `seconds` does not show in this
    // table; the sequences further down check those.
    expect(t.state.phase).toBe(phase);
    expect(t.effects.map((e) => e.type)).toEqual(effects);
  });

  it("hands over the very file it was given, and rejects with the error it was given", () => {
    const given = nextSheet(VIDEO, at("stopping"), { type: "captured", file: clip }).effects[0];
    expect(given).toEqual({ type: "resolve", file: clip });
    // The cancel event carries no error; the transition makes one, so it is matched by its code
    // rather than compared with a given object.
    const cancelled = nextSheet(VIDEO, at("live"), { type: "cancel" }).effects[0];
    expect(cancelled).toMatchObject({ type: "reject", error: { code: "cancelled" } });
    const refused = new PlatformError("denied", "camera refused");
    expect(nextSheet(PHOTO, at("starting"), { type: "cameraFailed", error: refused }).effects[0]).toEqual({
      type: "reject",
      error: refused,
    });
  });
});

describe("a capture that comes back empty", () => {
  it("keeps the sheet open, says so, and the next take starts afresh and is handed over", () => {
    // Traced: the record event sets seconds to 0, the tick makes them 1.2, stop moves to
    // "stopping", and the empty file brings the sheet back to "live" with seconds at 0 again.
    const failed = run(VIDEO, [
      { type: "cameraReady" },
      { type: "record" },
      { type: "tick", seconds: 1.2 },
      { type: "stop" },
      { type: "captured", file: nothing },
    ]);
    expect(failed.state).toEqual({ phase: "live", seconds: 0, emptyCapture: true });
    // Neither "resolve" nor "reject" is among the effects, so the capture is still unsettled and
    // the user can take another.
    expect(failed.effects).toEqual(["startRecorder", "stopRecorder"]);
    expect(sheetControls(failed.state)).toEqual({
      startEnabled: true,
      stopShown: false,
      stopEnabled: false,
      status: "empty",
    });

    // Starting the next take is what clears the empty flag, and with it the status line.
    const again = nextSheet(VIDEO, failed.state, { type: "record" });
    expect(again.state).toEqual({ phase: "recording", seconds: 0, emptyCapture: false });
    expect(sheetControls(again.state).status).toBeNull();
    // The inner call presses stop; the outer one hands the clip over from the "stopping" state it
    // returns.
    const done = nextSheet(VIDEO, nextSheet(VIDEO, again.state, { type: "stop" }).state, {
      type: "captured",
      file: clip,
    });
    expect(done.effects).toEqual([{ type: "resolve", file: clip }]);
  });

  it("on a photo sheet lets the shutter be pressed again", () => {
    const failed = run(PHOTO, [
      { type: "cameraReady" },
      { type: "shutter" },
      { type: "captured", file: nothing },
    ]);
    // Being "live" is enough to enable the shutter; the empty flag only changes the status line.
    expect(sheetControls(failed.state)).toMatchObject({ startEnabled: true, status: "empty" });
    expect(nextSheet(PHOTO, failed.state, { type: "shutter" }).effects).toEqual([{ type: "takePhoto" }]);
  });
});

describe("leaving during a recording, on a sheet that asks", () => {
  it("keeps recording after the user stays, and asks again at the next leave", () => {
    // The tick comes after the user has stayed. Its 2 seconds are under the limit of 10, so it
    // updates the time and adds no "stopRecorder".
    const stayed = run(ASKS, [
      { type: "cameraReady" },
      { type: "record" },
      { type: "cancel" },
      { type: "keep" },
      { type: "tick", seconds: 2 },
    ]);
    expect(stayed.state).toMatchObject({ phase: "recording", seconds: 2, asking: false });
    expect(stayed.effects).toEqual(["startRecorder", "askDiscard"]);
    // This depends on "keep" having set `asking` back to false: while it is true a further cancel
    // is ignored, and the user would not be asked a second time.
    expect(nextSheet(ASKS, stayed.state, { type: "cancel" }).effects).toEqual([{ type: "askDiscard" }]);
  });

  it("ends the capture as cancelled once the user leaves", () => {
    const left = nextSheet(ASKS, at("recording", { asking: true }), { type: "discard" }).effects[0];
    expect(left).toMatchObject({ type: "reject", error: { code: "cancelled" } });
  });
});

describe("controls by phase", () => {
  // The columns after the phase are start enabled, stop shown, stop enabled and the status. In
  // "stopping" the stop button stays in view but disabled, so record does not come back while the
  // clip is still being handed over.
  it.each<[SheetPhase, boolean, boolean, boolean, "starting" | null]>([
    ["starting", false, false, false, "starting"],
    ["live", true, false, false, null],
    ["shooting", false, false, false, null],
    ["recording", false, true, true, null],
    ["stopping", false, true, false, null],
  ])("%s", (phase, startEnabled, stopShown, stopEnabled, status) => {
    // `at` leaves the empty flag false, so "live" gives no status here; the "empty" status is
    // checked with the empty takes above.
    expect(sheetControls(at(phase))).toEqual({ startEnabled, stopShown, stopEnabled, status });
  });
});
