import { readEventMessage } from "../wire/event-messages";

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
  const event = readEventMessage(message);
  if (!event) return;
  const full = event.file ? { ...event.detail, url: objectUrl(event.file) } : event.detail;
  win.dispatchEvent(new win.CustomEvent(event.name, { detail: full }));
}
