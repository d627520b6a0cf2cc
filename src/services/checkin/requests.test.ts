/*
 * Checks the pure functions that build the map and geocoding addresses and read the geocoding
 * reply. Nothing is sent: each case compares a whole string or list, so a change in key order or
 * escaping fails the test. The tables pair an input with its exact result, edge cases included.
 */
import { describe, expect, it } from "vitest";
import {
  decimalText,
  geocodeLanguage,
  geocodeRequest,
  mapImageRequest,
  parseAddresses,
  serviceRequest,
} from "./requests";

describe("decimal form", () => {
  // The exponent rows exercise the rewriting branch: 1.25e22 has digits "125" with two after the
  // point, so 22 - 2 = 20 zeros follow; 1e-7 gets 7 - 1 = 6 zeros between the point and its digit.
  it.each<[number, string]>([
    [22.3193, "22.3193"],
    [-33.8688, "-33.8688"],
    [114, "114"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "0.0000001"],
    [-1.5e-8, "-0.000000015"],
    [-0, "0"],
    [1e21, "1000000000000000000000"],
    [1.25e22, "12500000000000000000000"],
  ])("%d is %s", (n, text) => {
    expect(decimalText(n)).toBe(text);
    // Compared with `===` because -0 is written "0": `toBe` on the numbers would tell 0 from -0
    // and fail that row.
    expect(Number(text) === n).toBe(true);
  });
});

describe("request addresses", () => {
  it("asks the map service with the keys in order and the escaped bars", () => {
    expect(mapImageRequest("https://maps.example.com", 22.3193, 114.1694)).toBe(
      "https://maps.example.com/maps/api/staticmap?center=22.3193,114.1694&zoom=17&size=150x150&scale=2" +
        "&sensor=true&markers=color:red%7Clabel:You%7C22.3193,114.1694",
    );
  });

  it("asks the geocoding service for latlng then language", () => {
    expect(geocodeRequest("https://geo.example.com/", 25.033, 121.5654, "zh-tw")).toBe(
      "https://geo.example.com/maps/api/geocode/json?latlng=25.033,121.5654&language=zh-tw",
    );
  });

  // Unencoded, the `&` would start a second key and the `#` would cut the query off as a fragment.
  it("keeps a language from the hosted page inside its own key", () => {
    expect(geocodeRequest("https://geo.example.com", 1, 2, "en&key=x#y")).toBe(
      "https://geo.example.com/maps/api/geocode/json?latlng=1,2&language=en%26key%3Dx%23y",
    );
  });

  // The last base has no origin, so `new URL` throws and the plain string branch builds the
  // address. The others show that a trailing slash is dropped, a path prefix is kept, a full path
  // is not doubled and an existing query goes first.
  it.each([
    ["https://m.example.com", "https://m.example.com/maps/api/staticmap?q=1"],
    ["https://m.example.com/", "https://m.example.com/maps/api/staticmap?q=1"],
    ["https://m.example.com/maps/api/staticmap", "https://m.example.com/maps/api/staticmap?q=1"],
    ["https://m.example.com/proxy/", "https://m.example.com/proxy/maps/api/staticmap?q=1"],
    ["https://m.example.com/?key=abc", "https://m.example.com/maps/api/staticmap?key=abc&q=1"],
    ["/maps/api/staticmap", "/maps/api/staticmap?q=1"],
  ])("base %s", (base, address) => {
    expect(serviceRequest(base, "/maps/api/staticmap", "q=1")).toBe(address);
  });
});

describe("language of the addresses", () => {
  // An empty string and the words "null" and "undefined" count as not given, so the choice falls
  // to the next language and at last to the shown one, "en".
  it.each<[string | undefined, string | undefined, string]>([
    ["en", "zh-tw", "en"],
    ["zh-cn", "en", "zh-cn"],
    ["", "zh-tw", "zh-tw"],
    [undefined, "zh-tw", "zh-tw"],
    ["null", "zh-tw", "zh-tw"],
    ["undefined", "zh-cn", "zh-cn"],
    [undefined, undefined, "en"],
    ["", "", "en"],
  ])("sys_lang %j, login_language %j ask for %s", (sys, login, asked) => {
    expect(geocodeLanguage(sys, login, "en")).toBe(asked);
  });
});

describe("geocoding reply", () => {
  const ok = (text: string) => ({ status: 200, text });
  // An empty list and null differ: `[]` is a usable reply without addresses, null an unusable one,
  // which the session turns into an error text. Single bad entries are skipped without spoiling
  // the rest, and a 500 is refused even though its body would parse.
  it.each<[{ status: number; text: string }, string[] | null]>([
    [
      ok('{"results":[{"formatted_address":"1 Main St"},{"formatted_address":"Main St"}]}'),
      ["1 Main St", "Main St"],
    ],
    [ok('{"results":[]}'), []],
    [ok('{"results":[{"formatted_address":"A"},{"name":"no address"},null,{"formatted_address":7}]}'), ["A"]],
    [ok('{"status":"ZERO_RESULTS"}'), null],
    [ok('{"results":"A"}'), null],
    [ok("<html>busy</html>"), null],
    [ok("null"), null],
    [{ status: 500, text: '{"results":[{"formatted_address":"A"}]}' }, null],
  ])("%j", (reply, addresses) => {
    expect(parseAddresses(reply)).toEqual(addresses);
  });
});
