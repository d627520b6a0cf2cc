/** Characters kept as they are; every other one becomes the %XX escapes of its UTF-8 bytes. */
const KEPT = /^[A-Za-z0-9@;,/?:&=+$\-_.!~*'()#]$/;

const utf8 = new TextEncoder();

/**
 * Percent-encodes an address before a transfer. The per-cent sign is escaped too, so escapes
 * already in the address are escaped again. A lone surrogate becomes the escapes of U+FFFD rather
 * than throwing, as `encodeURI` would.
 */
export function encodeAddress(address: string): string {
  let out = "";
  for (const ch of address) {
    if (KEPT.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8.encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}
