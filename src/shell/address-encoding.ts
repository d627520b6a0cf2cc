const utf8 = new TextEncoder();

/**
 * Percent-escapes the UTF-8 bytes of every character outside `keep`. A lone surrogate, which has
 * no UTF-8 form, is written as U+FFFD rather than throwing.
 */
export function percentEncode(text: string, keep: RegExp): string {
  let out = "";
  for (const ch of text) {
    if (keep.test(ch)) {
      out += ch;
      continue;
    }
    for (const b of utf8.encode(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** Characters an address keeps as they are. */
const ADDRESS_KEEP = /^[A-Za-z0-9@;,/?:&=+$\-_.!~*'()#]$/;

/**
 * Percent-encodes an address as a whole, before a transfer or for the in-app browser window. The
 * per-cent sign is escaped too, so escapes already in the address are escaped again.
 */
export function encodeAddress(address: string): string {
  return percentEncode(address, ADDRESS_KEEP);
}
