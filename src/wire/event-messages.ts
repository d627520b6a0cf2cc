/** How the app builds an event about a page's request, and how the helper script reads a posted one. */

import { TARVEX_EVENTS, type TarvexEventMap, type TarvexEventName } from "./events";
import type { RequestId } from "./requests";

/** Tells the hosted page one event about a request; `file` goes with a captured file. */
export type Tell = <N extends TarvexEventName>(name: N, detail: TarvexEventMap[N], file?: Blob) => void;

/** What every event's detail starts with: the request's action and the page's id for it, if any. */
export function about<A extends string>(
  action: A,
  requestId: RequestId | undefined,
): { action: A; request_id?: RequestId } {
  return requestId === undefined ? { action } : { action, request_id: requestId };
}

const NAMES: readonly string[] = TARVEX_EVENTS;

/**
 * A posted event message as the helper script may dispatch it: a known name and a plain detail,
 * with the file that came along when it is one. Null for anything else, which the page drops.
 */
export function readEventMessage(message: {
  name?: unknown;
  detail?: unknown;
  file?: unknown;
}): { name: TarvexEventName; detail: object; file?: Blob } | null {
  const { name, detail, file } = message;
  if (typeof name !== "string" || !NAMES.includes(name)) return null;
  if (typeof detail !== "object" || detail === null || Array.isArray(detail)) return null;
  return file instanceof Blob
    ? { name: name as TarvexEventName, detail, file }
    : { name: name as TarvexEventName, detail };
}
