import type { PositionFix } from "../../wire/events";
import { isPlatformError } from "../errors";

/**
 * A position as the W3C Geolocation API reports it, as plain data: the same record a check-in
 * hands the hosted page.
 */
export type PositionRecord = PositionFix;

/**
 * Position fixes. A failed fix rejects with a PlatformError: "denied" (the user refused),
 * "unavailable" (no position to be had) or "timeout".
 */
export interface Geolocation {
  /** Whether the device offers position fixes at all. */
  available(): boolean;
  /** One current position, with the API's defaults (no high accuracy, no time limit, no cached fix). */
  currentPosition(): Promise<PositionRecord>;
}

/** The W3C error code of a failed fix: 1 refused, 2 unavailable, 3 timed out, 0 anything else. */
export function positionErrorCode(e: unknown): number {
  if (isPlatformError(e, "denied")) return 1;
  if (isPlatformError(e, "unavailable")) return 2;
  if (isPlatformError(e, "timeout")) return 3;
  return 0;
}
