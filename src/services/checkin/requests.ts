import type { HttpReply } from "../../platform/http/http";

export const MAP_IMAGE_PATH = "/maps/api/staticmap";
export const GEOCODE_PATH = "/maps/api/geocode/json";

/** A number in its shortest decimal form, never in exponent notation ("1e-7" is "0.0000001"). */
export function decimalText(n: number): string {
  if (Object.is(n, -0)) return "0";
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, frac = "", expText] = m;
  const exp = Number(expText);
  const digits = lead! + frac;
  if (exp < 0) return `${sign}0.${"0".repeat(-exp - 1)}${digits}`;
  return sign + digits + "0".repeat(exp - frac.length);
}

/** "latitude,longitude", each in its shortest decimal form. */
export function latLng(latitude: number, longitude: number): string {
  return `${decimalText(latitude)},${decimalText(longitude)}`;
}

/**
 * The service's base address followed by its path and the query. A base that already names the
 * path is taken as it is, so the setting may be given either way; a query the base carries (an
 * API key, say) comes first.
 */
export function serviceRequest(base: string, path: string, query: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    const trimmed = base.replace(/\/+$/, "");
    return `${trimmed.endsWith(path) ? trimmed : trimmed + path}?${query}`;
  }
  const pathname = url.pathname.replace(/\/+$/, "");
  const full = pathname.endsWith(path) ? pathname : pathname + path;
  const search = url.search.length > 1 ? `${url.search}&` : "?";
  return `${url.origin}${full}${search}${query}`;
}

/** The map-image request for a spot: a 150×150 map at zoom 17, scale 2, a red marker labelled You. */
export function mapImageRequest(base: string, latitude: number, longitude: number): string {
  const l = latLng(latitude, longitude);
  return serviceRequest(
    base,
    MAP_IMAGE_PATH,
    `center=${l}&zoom=17&size=150x150&scale=2&sensor=true&markers=color:red%7Clabel:You%7C${l}`,
  );
}

/** The reverse-geocoding request for a spot in a language. */
export function geocodeRequest(base: string, latitude: number, longitude: number, language: string): string {
  // The language comes from the hosted page: encoded, it cannot add keys of its own to the query.
  const query = `latlng=${latLng(latitude, longitude)}&language=${encodeURIComponent(language)}`;
  return serviceRequest(base, GEOCODE_PATH, query);
}

function given(value: string | undefined): value is string {
  return value !== undefined && value !== "" && value !== "null" && value !== "undefined";
}

/**
 * The language of the addresses: the hosted page's `sys_lang` when it gave one, else the user's
 * `login_language`, else the language the app shows.
 */
export function geocodeLanguage(
  sysLang: string | undefined,
  loginLanguage: string | undefined,
  shown: string,
): string {
  if (given(sysLang)) return sysLang;
  return given(loginLanguage) ? loginLanguage : shown;
}

/** The `formatted_address` of each result, in the reply's order; null when the reply is unusable. */
export function parseAddresses(reply: HttpReply): string[] | null {
  if (reply.status < 200 || reply.status > 299) return null;
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return null;
  }
  const results = (body as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return null;
  return results.flatMap((r: unknown) => {
    const address = (r as { formatted_address?: unknown } | null)?.formatted_address;
    return typeof address === "string" ? [address] : [];
  });
}
