import { PlatformError } from "../errors";

/**
 * The capture sheet's logic: what each tap and each answer of the camera or recorder does. Pure:
 * the view feeds it events, shows the state and carries out the effects it returns.
 */

export type SheetKind = "video" | "image";

export type SheetPhase =
  /** The camera is opening; nothing can be taken yet. */
  | "starting"
  /** The camera is live: a photo or a clip can be started. */
  | "live"
  /** The shutter was pressed; the still is being encoded. */
  | "shooting"
  /** A clip is being recorded. */
  | "recording"
  /** Stop was pressed (or the clip limit reached); the recorder is handing its data over. */
  | "stopping"
  /** The sheet has settled and is closing. */
  | "closed";

export interface SheetState {
  readonly phase: SheetPhase;
  /** Seconds recorded of the clip under way (0 outside a recording). */
  readonly seconds: number;
  /** Set when the last photo or clip came back empty, until the next one starts. */
  readonly emptyCapture: boolean;
  /** The user is being asked whether to throw the clip under way away. */
  readonly asking?: boolean;
}

export type SheetEvent =
  | { type: "cameraReady" }
  | { type: "cameraFailed"; error: PlatformError }
  | { type: "shutter" }
  | { type: "record" }
  | { type: "stop" }
  /** Time recorded so far, in seconds. */
  | { type: "tick"; seconds: number }
  /** The photo or clip the camera or recorder handed over. */
  | { type: "captured"; file: Blob }
  /** The recorder or the still's encoding failed outright. */
  | { type: "captureFailed"; error: PlatformError }
  /** The cancel button, the Escape key or back. */
  | { type: "cancel" }
  /** The user chose to leave, throwing the clip under way away. */
  | { type: "discard" }
  /** The user chose to stay; the recording goes on. */
  | { type: "keep" };

export type SheetEffect =
  | { type: "takePhoto" }
  | { type: "startRecorder" }
  | { type: "stopRecorder" }
  /** Ask the user whether to leave and throw the clip under way away; the answer comes as an event. */
  | { type: "askDiscard" }
  /** Close the sheet, free the camera and hand the capture over. */
  | { type: "resolve"; file: Blob }
  /** Close the sheet, free the camera and end the capture with the error. */
  | { type: "reject"; error: PlatformError };

export interface SheetConfig {
  kind: SheetKind;
  /** The longest clip in seconds, or undefined for no limit. */
  limit?: number;
  /** Whether leaving during a recording asks first; without a way to ask, it discards at once. */
  askBeforeDiscard?: boolean;
}

export interface Transition {
  state: SheetState;
  effects: SheetEffect[];
}

export const INITIAL_SHEET: SheetState = { phase: "starting", seconds: 0, emptyCapture: false };

const CANCELLED = () => new PlatformError("cancelled", "capture cancelled");

const cancelled = (): SheetEffect => ({ type: "reject", error: CANCELLED() });

/** A clip is being recorded or handed over: leaving now would lose it. */
function clipUnderWay(state: SheetState): boolean {
  return state.phase === "recording" || state.phase === "stopping";
}

function closeWith(effect: SheetEffect, state: SheetState): Transition {
  return { state: { ...state, phase: "closed" }, effects: [effect] };
}

/** The state after an event, and what the view is to do about it. Events that do not apply change nothing. */
export function nextSheet(config: SheetConfig, state: SheetState, event: SheetEvent): Transition {
  const same: Transition = { state, effects: [] };
  if (state.phase === "closed") return same;
  if (event.type === "cancel") {
    if (!config.askBeforeDiscard || !clipUnderWay(state)) return closeWith(cancelled(), state);
    if (state.asking) return same;
    return { state: { ...state, asking: true }, effects: [{ type: "askDiscard" }] };
  }
  if (event.type === "discard") return closeWith(cancelled(), state);
  if (event.type === "keep") return state.asking ? { state: { ...state, asking: false }, effects: [] } : same;
  if (event.type === "cameraFailed") return closeWith({ type: "reject", error: event.error }, state);

  switch (state.phase) {
    case "starting":
      return event.type === "cameraReady" ? { state: { ...state, phase: "live" }, effects: [] } : same;
    case "live":
      if (event.type === "shutter" && config.kind === "image")
        return {
          state: { ...state, phase: "shooting", emptyCapture: false },
          effects: [{ type: "takePhoto" }],
        };
      if (event.type === "record" && config.kind === "video")
        return {
          state: { phase: "recording", seconds: 0, emptyCapture: false },
          effects: [{ type: "startRecorder" }],
        };
      return same;
    case "recording":
      if (event.type === "tick") {
        const ticked = { ...state, seconds: event.seconds };
        if (config.limit !== undefined && event.seconds >= config.limit)
          return { state: { ...ticked, phase: "stopping" }, effects: [{ type: "stopRecorder" }] };
        return { state: ticked, effects: [] };
      }
      if (event.type === "stop")
        return { state: { ...state, phase: "stopping" }, effects: [{ type: "stopRecorder" }] };
      return handOver(state, event) ?? same;
    case "shooting":
    case "stopping":
      return handOver(state, event) ?? same;
  }
}

/**
 * What the camera or recorder handed over. An empty file is no capture: the sheet stays, says so
 * and lets the user try again, since some engines' recorders hand back nothing without an error.
 */
function handOver(state: SheetState, event: SheetEvent): Transition | null {
  if (event.type === "captured") {
    if (event.file.size === 0)
      return { state: { phase: "live", seconds: 0, emptyCapture: true }, effects: [] };
    return closeWith({ type: "resolve", file: event.file }, state);
  }
  if (event.type === "captureFailed") return closeWith({ type: "reject", error: event.error }, state);
  return null;
}

/** Which controls the view shows and enables in a state. */
export interface SheetControls {
  /** The shutter (photo) or record (video) button may be pressed. */
  startEnabled: boolean;
  /** Record is hidden and stop shown (video). */
  stopShown: boolean;
  stopEnabled: boolean;
  /** The status line: the camera is opening, or the last capture came back empty. */
  status: "starting" | "empty" | null;
}

export function sheetControls(state: SheetState): SheetControls {
  const { phase } = state;
  return {
    startEnabled: phase === "live",
    stopShown: phase === "recording" || phase === "stopping",
    stopEnabled: phase === "recording",
    status: phase === "starting" ? "starting" : state.emptyCapture && phase === "live" ? "empty" : null,
  };
}
