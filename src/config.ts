/**
 * Build-time settings. Each is read from the environment by the build (`TARVEX_*`) and defaults to
 * the demo server's own service on the shell's origin. Relative defaults are resolved against the
 * shell's address at start-up.
 */
export interface AppConfig {
  lookupUrl: string;
  /** Research server's showcase folder; always ends with "/". */
  showcaseBaseUrl: string;
  mapImageUrl: string;
  geocodeUrl: string;
  flightDataUrl: string;
  flightApiKey: string;
  flightTrackerUrl: string;
  pushAppId: string;
  pushSenderId: string;
  /** Origins whose pages may ask the shell to run a script. */
  trustedOrigins: string[];
}

export interface RawSettings {
  TARVEX_LOOKUP_URL?: string;
  TARVEX_SHOWCASE_BASE_URL?: string;
  TARVEX_MAP_IMAGE_URL?: string;
  TARVEX_GEOCODE_URL?: string;
  TARVEX_FLIGHT_DATA_URL?: string;
  TARVEX_FLIGHT_API_KEY?: string;
  TARVEX_FLIGHT_TRACKER_URL?: string;
  TARVEX_PUSH_APP_ID?: string;
  TARVEX_PUSH_SENDER_ID?: string;
  TARVEX_TRUSTED_ORIGINS?: string;
}

export const DEFAULTS = {
  TARVEX_LOOKUP_URL: "/api/lookup",
  TARVEX_SHOWCASE_BASE_URL: "/showcase/",
  TARVEX_MAP_IMAGE_URL: "/maps/api/staticmap",
  TARVEX_GEOCODE_URL: "/maps/api/geocode/json",
  TARVEX_FLIGHT_DATA_URL: "/api/flights",
  TARVEX_FLIGHT_API_KEY: "demoFlightKey0000000000000000001",
  TARVEX_FLIGHT_TRACKER_URL: "/tracker/",
  TARVEX_PUSH_APP_ID: "6f1c2d3e-4a5b-4c6d-8e7f-9a0b1c2d3e4f",
  TARVEX_PUSH_SENDER_ID: "1234567890123",
} as const;

function absolute(value: string, base: string): string {
  try {
    return new URL(value, base).href;
  } catch {
    return value;
  }
}

function pick(raw: RawSettings, name: keyof typeof DEFAULTS): string {
  const v = raw[name];
  return v === undefined || v === "" ? DEFAULTS[name] : v;
}

/** Resolves the raw build settings against the shell's own address. */
export function resolveConfig(raw: RawSettings, shellHref: string): AppConfig {
  let showcase = absolute(pick(raw, "TARVEX_SHOWCASE_BASE_URL"), shellHref);
  if (!showcase.endsWith("/")) showcase += "/";
  const shellOrigin = new URL(shellHref).origin;
  const trusted = raw.TARVEX_TRUSTED_ORIGINS?.trim()
    ? raw.TARVEX_TRUSTED_ORIGINS.split(",")
        .map((o) => o.trim())
        .filter(Boolean)
    : [shellOrigin, new URL(showcase).origin];
  return {
    lookupUrl: absolute(pick(raw, "TARVEX_LOOKUP_URL"), shellHref),
    showcaseBaseUrl: showcase,
    mapImageUrl: absolute(pick(raw, "TARVEX_MAP_IMAGE_URL"), shellHref),
    geocodeUrl: absolute(pick(raw, "TARVEX_GEOCODE_URL"), shellHref),
    flightDataUrl: absolute(pick(raw, "TARVEX_FLIGHT_DATA_URL"), shellHref),
    flightApiKey: pick(raw, "TARVEX_FLIGHT_API_KEY"),
    flightTrackerUrl: absolute(pick(raw, "TARVEX_FLIGHT_TRACKER_URL"), shellHref),
    pushAppId: pick(raw, "TARVEX_PUSH_APP_ID"),
    pushSenderId: pick(raw, "TARVEX_PUSH_SENDER_ID"),
    trustedOrigins: [...new Set(trusted)],
  };
}

/** The settings this bundle was built with. */
export function buildSettings(): RawSettings {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    TARVEX_LOOKUP_URL: env.TARVEX_LOOKUP_URL,
    TARVEX_SHOWCASE_BASE_URL: env.TARVEX_SHOWCASE_BASE_URL,
    TARVEX_MAP_IMAGE_URL: env.TARVEX_MAP_IMAGE_URL,
    TARVEX_GEOCODE_URL: env.TARVEX_GEOCODE_URL,
    TARVEX_FLIGHT_DATA_URL: env.TARVEX_FLIGHT_DATA_URL,
    TARVEX_FLIGHT_API_KEY: env.TARVEX_FLIGHT_API_KEY,
    TARVEX_FLIGHT_TRACKER_URL: env.TARVEX_FLIGHT_TRACKER_URL,
    TARVEX_PUSH_APP_ID: env.TARVEX_PUSH_APP_ID,
    TARVEX_PUSH_SENDER_ID: env.TARVEX_PUSH_SENDER_ID,
    TARVEX_TRUSTED_ORIGINS: env.TARVEX_TRUSTED_ORIGINS,
  };
}
