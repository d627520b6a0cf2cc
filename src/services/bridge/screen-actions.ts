import type { BridgeAction } from "../../wire/messages";

/** The requests that open a screen of their own over the page (a capture or the check-in), one at a time. */
export const SCREEN_ACTIONS: ReadonlySet<BridgeAction> = new Set([
  "callVideo",
  "callImage",
  "callAudio",
  "callGeo",
]);

/**
 * Whether a posted message asks for one of those, told without the bridge's own code, so that the
 * user hears of a request that code could not be loaded for. Bare names and records alike (posted
 * records arrive as plain copies, with nothing inherited).
 */
export function asksForScreen(data: unknown): boolean {
  const action = typeof data === "string" ? data : (data as { action?: unknown } | null)?.action;
  return SCREEN_ACTIONS.has(action as BridgeAction);
}
