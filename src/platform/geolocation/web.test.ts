import { describe, expect, it } from "vitest";
import { positionErrorCode } from "./geolocation";
import { WebGeolocation } from "./web";

/** A stand-in for `navigator.geolocation` that answers each request once, as scripted. */
function scripted(
  answer: (ok: PositionCallback, fail: PositionErrorCallback) => void,
): globalThis.Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => answer(ok, fail!),
  } as globalThis.Geolocation;
}

describe("web position fixes", () => {
  it("hands back the fix as plain data that survives JSON", async () => {
    const coords = {
      latitude: 1.5,
      longitude: -2.25,
      accuracy: 30,
      altitude: null,
      altitudeAccuracy: null,
      heading: 90,
      speed: 0,
    };
    // A live fix keeps its fields on the prototype, where JSON cannot see them.
    const live = Object.create({ coords: Object.create(coords), timestamp: 42 }) as GeolocationPosition;
    const fix = await new WebGeolocation(scripted((ok) => ok(live))).currentPosition();
    expect(JSON.parse(JSON.stringify(fix))).toEqual({ coords, timestamp: 42 });
  });

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    // A kind the API does not define is not "unavailable": the check-in says it is unknown.
    [9, 0],
    [0, 0],
  ])("a failure with W3C code %d reports code %d", async (code, reported) => {
    const geo = new WebGeolocation(
      scripted((_ok, fail) => fail({ code, message: "" } as GeolocationPositionError)),
    );
    const error = await geo.currentPosition().catch((e: unknown) => e);
    expect(positionErrorCode(error)).toBe(reported);
  });

  it("a device without position fixes says so", () => {
    expect(new WebGeolocation(null).available()).toBe(false);
  });
});
