/** A lone surrogate has no UTF-8 form: it is written as U+FFFD rather than making the encoders throw. */
function wellFormed(text: string): string {
  return text.replace(/\p{Cs}/gu, "\uFFFD");
}

/**
 * Percent-encodes an address as a whole, for the in-app browser window opened with what the user
 * typed. The per-cent sign is escaped too, so escapes already in the address are escaped again.
 */
export function encodeAddress(address: string): string {
  return encodeURI(wellFormed(address));
}

/** A per-cent sign that starts an escape: itself and two hexadecimal digits. */
const ESCAPE = /%[0-9A-Fa-f]{2}/g;

/**
 * Percent-encodes an address that a server or a hosted page handed over (an upload address, a
 * download's path), before a transfer. Such an address often already holds escapes, as a signed
 * one does: an escape is kept as it is, since escaping it again would change the bytes its
 * signature covers; any other per-cent sign is escaped, and every other character as
 * `encodeAddress` does.
 */
export function encodeAddressKeepingEscapes(address: string): string {
  const text = wellFormed(address);
  let out = "";
  let from = 0;
  for (const m of text.matchAll(ESCAPE)) {
    out += encodeURI(text.slice(from, m.index)) + m[0];
    from = m.index + m[0].length;
  }
  return out + encodeURI(text.slice(from));
}

/** A query value that decodes back to exactly the given text. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
