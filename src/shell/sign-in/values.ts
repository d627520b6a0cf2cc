/**
 * How lookup replies and project profiles are read. The service is loosely typed: flags come as
 * texts, a missing value may come as null or as the text "undefined".
 */

/** Missing, null, the empty text or the text "undefined". */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === "undefined";
}

/** A flag is set only by the text "true"; the JSON value true does not count. */
export function isTrueText(value: unknown): boolean {
  return value === "true";
}

/** `result`: true, the number 1, or a text that reads as the number 1 ("1", " 1 ", "1.0"). */
export function isResultTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === "string" && value.trim() !== "" && Number(value) === 1;
}

/** A reply value as stored text: texts unchanged, other values written out. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Reads a field of a value that may not be an object at all. */
export function field(record: unknown, name: string): unknown {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  return Object.hasOwn(record, name) ? (record as Record<string, unknown>)[name] : undefined;
}

/**
 * Addresses that would run script with the app's own rights when put in a frame or a window.
 * Every other address, relative ones included, is opened as given.
 */
export function isScriptAddress(address: string): boolean {
  try {
    // A relative address takes the base's scheme, so any base that is not a script one will do.
    return new URL(address, "https://relative.invalid/").protocol === "javascript:";
  } catch {
    return false;
  }
}
