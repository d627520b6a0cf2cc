/**
 * Build-time settings. Each is read from the environment by the build (`TARVEX_*`) and defaults to
 * the demo server's own service. The build cannot know where the server will run, so the defaults
 * are paths, resolved at start-up against the services' origin: the shell's own host on the port
 * after the shell's, where the demo server keeps them. A relative value that a build sets is
 * resolved against the shell's address.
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
  /** Origins whose pages may ask the shell to run a script: its own and those the build names. */
  trustedOrigins: string[];
}

/**
 * The settings a build publishes to the app, and the only variables of the build's environment that
 * reach its files (vite.config.ts hands over these and nothing else). `TARVEX_BASE`, the path the
 * app is served under, reaches it as the bundler's own base.
 */
export const SETTING_NAMES = [
  "TARVEX_LOOKUP_URL",
  "TARVEX_SHOWCASE_BASE_URL",
  "TARVEX_MAP_IMAGE_URL",
  "TARVEX_GEOCODE_URL",
  "TARVEX_FLIGHT_DATA_URL",
  "TARVEX_FLIGHT_API_KEY",
  "TARVEX_FLIGHT_TRACKER_URL",
  "TARVEX_PUSH_APP_ID",
  "TARVEX_PUSH_SENDER_ID",
  "TARVEX_TRUSTED_ORIGINS",
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type RawSettings = Partial<Record<SettingName, string>>;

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

/** The default services' address: the shell's origin with the next port ("http://h:8080/" → "http://h:8081/"). */
export function defaultServicesBase(shellHref: string): string {
  const url = new URL(shellHref);
  const port = url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
  url.port = String(port + 1);
  return `${url.origin}/`;
}

/** Resolves the raw build settings: defaults against the services' origin, the rest against the shell's address. */
export function resolveConfig(raw: RawSettings, shellHref: string): AppConfig {
  const services = defaultServicesBase(shellHref);
  const address = (name: keyof typeof DEFAULTS) => {
    const v = raw[name];
    return v === undefined || v === "" ? absolute(DEFAULTS[name], services) : absolute(v, shellHref);
  };
  let showcase = address("TARVEX_SHOWCASE_BASE_URL");
  if (!showcase.endsWith("/")) showcase += "/";
  // Named, never guessed: a server on a port near the app's is not the app's for that.
  const named = (raw.TARVEX_TRUSTED_ORIGINS ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean);
  const trusted = [new URL(shellHref).origin, ...named];
  return {
    lookupUrl: address("TARVEX_LOOKUP_URL"),
    showcaseBaseUrl: showcase,
    mapImageUrl: address("TARVEX_MAP_IMAGE_URL"),
    geocodeUrl: address("TARVEX_GEOCODE_URL"),
    flightDataUrl: address("TARVEX_FLIGHT_DATA_URL"),
    flightApiKey: pick(raw, "TARVEX_FLIGHT_API_KEY"),
    flightTrackerUrl: address("TARVEX_FLIGHT_TRACKER_URL"),
    pushAppId: pick(raw, "TARVEX_PUSH_APP_ID"),
    pushSenderId: pick(raw, "TARVEX_PUSH_SENDER_ID"),
    trustedOrigins: [...new Set(trusted)],
  };
}

/**
 * The settings this bundle was built with. Each is named on its own: the bundler writes in only the
 * values read, never the environment object as a whole.
 */
export function buildSettings(): RawSettings {
  return {
    TARVEX_LOOKUP_URL: import.meta.env.TARVEX_LOOKUP_URL,
    TARVEX_SHOWCASE_BASE_URL: import.meta.env.TARVEX_SHOWCASE_BASE_URL,
    TARVEX_MAP_IMAGE_URL: import.meta.env.TARVEX_MAP_IMAGE_URL,
    TARVEX_GEOCODE_URL: import.meta.env.TARVEX_GEOCODE_URL,
    TARVEX_FLIGHT_DATA_URL: import.meta.env.TARVEX_FLIGHT_DATA_URL,
    TARVEX_FLIGHT_API_KEY: import.meta.env.TARVEX_FLIGHT_API_KEY,
    TARVEX_FLIGHT_TRACKER_URL: import.meta.env.TARVEX_FLIGHT_TRACKER_URL,
    TARVEX_PUSH_APP_ID: import.meta.env.TARVEX_PUSH_APP_ID,
    TARVEX_PUSH_SENDER_ID: import.meta.env.TARVEX_PUSH_SENDER_ID,
    TARVEX_TRUSTED_ORIGINS: import.meta.env.TARVEX_TRUSTED_ORIGINS,
  };
}
