import { type SettingKey, type SettingsStore, storedText as text } from "../../core/settings-store";
import type { PushAnimation } from "../../ui/screen-stack";
import type { TarvexEventMap } from "../../wire/events";
import {
  type BridgeAction,
  type Fields,
  field,
  isRecord,
  type ParsedMessage,
  SURVEY_KEYS,
} from "../../wire/messages";
import type { RequestId, ScreenAction } from "../../wire/requests";
import type { Asker } from "../media/asking-origins";
import { SCREEN_ACTIONS } from "./screen-actions";

/** What the bridge starts; the install wires these to the shell and its services. */
export interface BridgeDeps {
  settings: Pick<SettingsStore, "get" | "set">;
  /**
   * Each start gets the page's id for the request, if it gave one, for the events about it, and the
   * page that asked, which alone gets its results.
   */
  captureVideo(options: { quality?: number; duration?: number }, requestId?: RequestId, from?: Asker): void;
  captureImage(requestId?: RequestId, from?: Asker): void;
  push(name: "audio" | "checkin", animation: PushAnimation, requestId?: RequestId, from?: Asker): void;
  showIncentive(): void;
  lockLandscape(): void;
  unlockOrientation(): void;
  download(path: string, requestId?: RequestId, from?: Asker): void;
  /** Tells the hosted page that a request it made ended without a result. */
  cancelled(detail: TarvexEventMap["tarvex:cancelled"], from?: Asker): void;
  /** Runs script in the shell's page; only called for a sender whose origin is trusted. */
  runScript(content: string): void;
  /**
   * The page in the window asked for results from the origin: a request made there before by a
   * page of another origin gets nothing more.
   */
  answerTo(source: unknown, origin: string): void;
  /**
   * What holds the screen for a media or check-in request now ("the capture sheet", "the audio
   * recorder", "the check-in screen"), or undefined when none of them is open.
   */
  openService(): string | undefined;
  log(line: string): void;
}

/** Who posted a message. */
export interface Sender {
  /** The posting window. */
  source: unknown;
  /** The posting page's origin. */
  origin: string;
  /** Whether pages of the origin may run script in the shell. */
  trusted: boolean;
}

const isScreenAction = (action: BridgeAction): action is ScreenAction => SCREEN_ACTIONS.has(action);

/** A stored text read back as a number, or undefined when it is not one ("undefined", "", "abc"). */
export function storedNumber(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The audio limit to store: the record's own unless missing, empty, null or "undefined". */
function audioTimeout(record: Fields | null): string {
  const v = record ? field(record, "audio_timeout") : undefined;
  if (v === undefined || v === null || v === "" || v === "undefined") return "";
  return text(v);
}

/**
 * Writes the media request's stored values: `action` emptied first, then, for a record with a
 * `key` record, the keys and its own action name. Returns false when a record lacks `key`: the
 * request is dropped.
 */
function storeRequest(
  deps: BridgeDeps,
  action: BridgeAction,
  record: Fields | null,
  keys: readonly SettingKey[],
): boolean {
  const { settings } = deps;
  settings.set("action", "");
  if (!record) return true;
  const key = field(record, "key");
  if (!isRecord(key)) return false;
  for (const k of keys) settings.set(k, text(field(key, k)));
  settings.set("action", action);
  return true;
}

/**
 * Handles one accepted message. Nothing is answered to the sender directly: results reach its page
 * through its containers.
 */
export function dispatch(deps: BridgeDeps, message: ParsedMessage, from: Sender): void {
  const { action, record, requestId: id } = message;
  const { settings } = deps;
  const asker: Asker = { source: from.source, origin: from.origin };
  if (isScreenAction(action)) {
    // A page that asks again and again would stack screen over screen (and camera over camera);
    // the request is dropped whole, so the open one keeps the survey keys it was asked with.
    const open = deps.openService();
    if (open) {
      deps.log(`${action} ignored: ${open} is open`);
      if (id !== undefined) deps.cancelled({ action, request_id: id, reason: "busy" }, asker);
      return;
    }
    deps.answerTo(from.source, from.origin);
  }
  switch (action) {
    case "callVideo": {
      if (!storeRequest(deps, action, record, SURVEY_KEYS)) return;
      if (!record) {
        deps.captureVideo({ quality: 0, duration: 10 }, undefined, asker);
        return;
      }
      settings.set("duration", text(field(record, "duration")));
      settings.set("quality", text(field(record, "quality")));
      deps.captureVideo(
        {
          quality: storedNumber(settings.get("quality")),
          duration: storedNumber(settings.get("duration")),
        },
        id,
        asker,
      );
      return;
    }
    case "callImage":
      if (storeRequest(deps, action, record, SURVEY_KEYS)) deps.captureImage(id, asker);
      return;
    case "callAudio":
      if (!storeRequest(deps, action, record, SURVEY_KEYS)) return;
      settings.set("audio_timeout", audioTimeout(record));
      deps.push("audio", "fade", id, asker);
      return;
    case "callGeo":
      if (storeRequest(deps, action, record, ["sys_lang"])) deps.push("checkin", "default", id, asker);
      return;
    case "callIncentive":
      deps.showIncentive();
      return;
    case "callOriantationLandspace":
      deps.lockLandscape();
      return;
    case "callOriantationUnlock":
      deps.unlockOrientation();
      return;
    case "callDownload": {
      const path = record ? field(record, "path") : undefined;
      if (typeof path === "string" && path !== "") deps.download(path, id, asker);
      return;
    }
    case "callEvalA": {
      const content = record ? field(record, "content") : undefined;
      if (from.trusted && typeof content === "string") deps.runScript(content);
      return;
    }
  }
}
