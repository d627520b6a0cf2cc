/** A lone surrogate has no UTF-8 form: it is written as U+FFFD rather than making the encoders throw. */
function wellFormed(text: string): string {
  return text.replace(/\p{Cs}/gu, "\uFFFD");
}

/**
 * Percent-encodes an address as a whole, before a transfer or for the in-app browser window. The
 * per-cent sign is escaped too, so escapes already in the address are escaped again.
 */
export function encodeAddress(address: string): string {
  return encodeURI(wellFormed(address));
}

/** A query value that decodes back to exactly the given text. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
