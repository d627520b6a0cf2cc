import { TARVEX_EVENTS, type TarvexEventName } from "./tarvex-client";

const NAMES: readonly string[] = TARVEX_EVENTS;

/**
 * Dispatches one event that the framing app posted (`tarvex:event`) as a `CustomEvent` on the
 * page's window. A captured file comes along with its event; the page gets an address of its own
 * for it, since the app's addresses do not load on another origin. Anything else is dropped.
 */
export function dispatchPosted(
  win: Window & typeof globalThis,
  message: { name?: unknown; detail?: unknown; file?: unknown },
  objectUrl: (file: Blob) => string,
): void {
  const { name, detail, file } = message;
  if (typeof name !== "string" || !NAMES.includes(name)) return;
  if (typeof detail !== "object" || detail === null || Array.isArray(detail)) return;
  const full = file instanceof Blob ? { ...detail, url: objectUrl(file) } : detail;
  win.dispatchEvent(new win.CustomEvent(name as TarvexEventName, { detail: full }));
}
