// What of the build's environment reaches the built files: the listed settings and the base path,
// nothing else (no token, no path of the machine that built it).
import { SETTING_NAMES } from "../src/config.ts";

/** Why a TARVEX_BASE value was refused. */
export class BaseError extends Error {}

const SEGMENT = /^(?:[A-Za-z0-9._~-]|%[0-9A-Fa-f]{2})+$/;

/**
 * The path the app is served under, from `TARVEX_BASE`: "/" when unset or empty, otherwise an
 * absolute path that starts and ends with "/" ("tarvex" and "/tarvex" give "/tarvex/"). It is
 * written into pages, the worker's scope and preload links as it stands, so a value that is not a
 * plain path (an address, a query, "..", quotes) stops the build instead.
 */
export function basePath(value: string | undefined): string {
  const text = (value ?? "").trim();
  const segments = text.split("/").filter((s) => s !== "");
  // "//host/…" names another host, not a path.
  if (text.startsWith("//") || segments.some((s) => !SEGMENT.test(s) || s === "." || s === ".."))
    throw new BaseError(`TARVEX_BASE must be a path such as /tarvex/, not "${value}"`);
  return segments.length === 0 ? "/" : `/${segments.join("/")}/`;
}

/**
 * The settings a build hands the app, as the bundler's replacements of `import.meta.env.<NAME>`:
 * only the listed names, and only those that are set.
 */
export function publishedSettings(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined) out[`import.meta.env.${name}`] = JSON.stringify(value);
  }
  return out;
}
