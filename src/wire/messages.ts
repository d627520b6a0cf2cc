/**
 * The messages a hosted page posts to the shell. Shared by the shell and the questionnaire pages,
 * so it uses no DOM or shell types.
 */

import type { KeyValue, RequestId, SurveyKeys } from "./requests";

/** Every action the shell takes, spelled as hosted pages send them. */
export const BRIDGE_ACTIONS = [
  "callIncentive",
  "callVideo",
  "callImage",
  "callAudio",
  "callGeo",
  "callDownload",
  "callOriantationLandspace",
  "callOriantationUnlock",
  "callEvalA",
] as const;

export type BridgeAction = (typeof BRIDGE_ACTIONS)[number];

/** Actions that a request record starts; a record of any other action is ignored. */
export const RECORD_ACTIONS: ReadonlySet<BridgeAction> = new Set([
  "callVideo",
  "callImage",
  "callAudio",
  "callGeo",
  "callDownload",
  "callEvalA",
]);

/** Actions that a bare name starts; a bare `callDownload` names no file and `callEvalA` no script. */
export const BARE_ACTIONS: ReadonlySet<BridgeAction> = new Set([
  "callIncentive",
  "callVideo",
  "callImage",
  "callAudio",
  "callGeo",
  "callOriantationLandspace",
  "callOriantationUnlock",
]);

/** The names of the survey keys, as they are stored and as the media upload sends them. */
export const SURVEY_KEYS = ["PGROUP", "cKey", "vKey", "qn_step"] as const;

/** A request record as a hosted page sends it. */
export interface RequestRecord {
  action: BridgeAction;
  key?: SurveyKeys & { sys_lang?: string; [extra: string]: unknown };
  duration?: KeyValue;
  quality?: KeyValue;
  audio_timeout?: KeyValue;
  path?: string;
  content?: string;
  /** The page's own name for the request, echoed in the events about it. */
  request_id?: RequestId;
}

/** What a hosted page may post. */
export type BridgeMessage = BridgeAction | RequestRecord;

/** A plain record: an object that is neither null nor an array. */
export type Fields = { readonly [name: string]: unknown };

/** A message the shell acts on: its action and, for a request record, the record's fields. */
export interface ParsedMessage {
  action: BridgeAction;
  record: Fields | null;
  /** The record's `request_id`, when it holds a text or a finite number. */
  requestId?: RequestId;
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isAction(value: unknown): value is BridgeAction {
  return typeof value === "string" && (BRIDGE_ACTIONS as readonly string[]).includes(value);
}

/** A field of a record, own properties only, so nothing inherited can answer for a missing one. */
export function field(record: Fields, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/**
 * The action a message asks for, or null when the shell ignores it: a text that is no action, a
 * record whose `action` is no action or one that only a bare name starts, or anything else.
 */
export function parseMessage(data: unknown): ParsedMessage | null {
  if (typeof data === "string")
    return isAction(data) && BARE_ACTIONS.has(data) ? { action: data, record: null } : null;
  if (!isRecord(data)) return null;
  const action = field(data, "action");
  if (!isAction(action) || !RECORD_ACTIONS.has(action)) return null;
  const requestId = field(data, "request_id");
  return typeof requestId === "string" || (typeof requestId === "number" && Number.isFinite(requestId))
    ? { action, record: data, requestId }
    : { action, record: data };
}
