/*
 * Turns the browser's callback-style position request into a promise of one plain-data fix. In
 * currentPosition a success passes through toRecord, and a failure becomes a PlatformError whose
 * code is looked up in ERRORS.
 */
import { PlatformError } from "../errors";
import type { Geolocation, PositionRecord } from "./geolocation";

/**
 * A number outside 1 to 3 finds no entry, so 9 ends as "unknown" in currentPosition.
 */
const ERRORS: Record<number, PlatformError["code"]> = { 1: "denied", 2: "unavailable", 3: "timeout" };

/** Copies a fix into plain data, so it survives JSON and leaves no live objects behind. */
export function toRecord(p: GeolocationPosition): PositionRecord {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: p.timestamp,
  };
}

export class WebGeolocation implements Geolocation {
  /**
   * A missing API reads as undefined, and `?? null` folds it into the one value that available
   * compares with.
   */
  constructor(private readonly geo: globalThis.Geolocation | null = navigator.geolocation ?? null) {}

  available(): boolean {
    return this.geo !== null;
  }

  currentPosition(): Promise<PositionRecord> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new PlatformError("unimplemented", "no position fixes on this device"));
    return new Promise((ok, fail) => {
      geo.getCurrentPosition(
        (p) => ok(toRecord(p)),
        (e) => fail(new PlatformError(ERRORS[e.code] ?? "unknown", e.message || "no position")),
      );
    });
  }
}
