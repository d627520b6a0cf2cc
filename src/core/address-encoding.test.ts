/*
 * Checks the encoding that keeps escapes already present in an address. A table fixes the exact
 * output for chosen inputs, then two properties run over generated strings: agreement with
 * `encodeAddress` where no per-cent sign occurs, and stability when applied twice.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeAddress, encodeAddressKeepingEscapes } from "./address-encoding";

describe("an address handed over by a server or a page", () => {
  // In "%%41" the first sign is not followed by two hex digits, so it becomes "%25", while "%41"
  // is copied through. Lower-case escapes keep their case, as the matched text is copied and not
  // rebuilt.
  it.each([
    [
      "a signed upload address",
      "https://b.example/up?X-Amz-Signature=ab%2Bcd%3D%3D&note=a%20b",
      "https://b.example/up?X-Amz-Signature=ab%2Bcd%3D%3D&note=a%20b",
    ],
    ["lower-case escapes", "http://h/a%2fb%e2%82%ac", "http://h/a%2fb%e2%82%ac"],
    ["a lone per-cent sign", "http://h/100%", "http://h/100%25"],
    ["a per-cent sign before one hex digit", "http://h/a%2", "http://h/a%252"],
    ["a per-cent sign before no hex digit", "http://h/50%off", "http://h/50%25off"],
    ["an escape after a lone per-cent sign", "http://h/%%41", "http://h/%25%41"],
    ["escapes beside characters to escape", "http://h/a b%20c ü", "http://h/a%20b%20c%20%C3%BC"],
    ["the characters kept as they are", "@;,/?:&=+$-_.!~*'()#", "@;,/?:&=+$-_.!~*'()#"],
    ["characters always escaped", '[]{}|\\^`"<>', "%5B%5D%7B%7D%7C%5C%5E%60%22%3C%3E"],
    ["a lone surrogate", "http://h/a\uD800b%41", "http://h/a%EF%BF%BDb%41"],
  ])("%s", (_n, address, encoded) => {
    expect(encodeAddressKeepingEscapes(address)).toBe(encoded);
  });

  it("encodes an address without a per-cent sign exactly as the typed-address encoding does", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (s) => {
        // The per-cent sign is the one character the two encodings treat differently, so it is
        // removed before they are compared.
        const address = s.replaceAll("%", "");
        expect(encodeAddressKeepingEscapes(address)).toBe(encodeAddress(address));
      }),
    );
  });

  it("leaves an encoded address as it is, so encoding twice changes nothing", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (s) => {
        // After one pass each per-cent sign starts a full escape: "100%" becomes "100%25", and the
        // second pass copies that "%25" unchanged.
        const once = encodeAddressKeepingEscapes(s);
        expect(encodeAddressKeepingEscapes(once)).toBe(once);
      }),
    );
  });
});
