import { isPlatformError } from "../errors";

/** A position as the W3C Geolocation API reports it, as plain data. */
export interface PositionRecord {
  coords: {
    /** Decimal degrees, WGS 84. */
    latitude: number;
    longitude: number;
    /** Metres. */
    accuracy: number;
    /** Metres, or null. */
    altitude: number | null;
    altitudeAccuracy: number | null;
    /** Degrees clockwise from true north, or null. */
    heading: number | null;
    /** Metres per second, or null. */
    speed: number | null;
  };
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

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
