/*
 * Drives CheckinSession through check-ins without a screen: a fake geolocation holds each
 * requested fix until the test settles it, a fake HTTP client answers the geocoding request from a
 * route, and arrays collect what the session writes or tells. A case that needs addresses calls
 * getLocation, settles the pending fix and flushes, since the list opens only once the reply is
 * in. The second suite also ends the session twice, to pin down that a request gets a single
 * outcome event.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../../platform/errors";
import { FakeGeolocation } from "../../platform/geolocation/fake";
import type { PositionRecord } from "../../platform/geolocation/geolocation";
import { FakeHttpClient, type FakeRoute } from "../../platform/http/fake";
import { CheckinSession, LOADING, NOT_SUPPORTED, OPENING_MESSAGE, UNKNOWN_ERROR } from "./session";

const FIX: PositionRecord = {
  coords: {
    latitude: 22.3193,
    longitude: 114.1694,
    accuracy: 12.5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 1_700_000_000_000,
};

const ADDRESSES = '{"results":[{"formatted_address":"1 Harbour Rd"},{"formatted_address":"Wan Chai"}]}';
/**
 * A timer fires after the queued promise callbacks, so the fix and the geocoding reply that
 * follows it are both handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * By default the device offers fixes, the geocoder answers with two addresses and sys_lang is
 * undefined, so the address language falls back to zh-tw.
 */
function setup(
  options: { route?: FakeRoute; offered?: boolean; sysLang?: string; requestId?: string | number } = {},
) {
  const told: { name: string; detail: unknown }[] = [];
  const geo = new FakeGeolocation(options.offered ?? true);
  const http = new FakeHttpClient(options.route ?? (() => ({ status: 200, text: ADDRESSES })));
  // Writes are kept as lists, so a missing or repeated write shows as well as a wrong text.
  const page = { data: [] as string[], address: [] as string[] };
  const session = new CheckinSession({
    geolocation: geo,
    http,
    mapImageUrl: "https://maps.example",
    geocodeUrl: "https://geo.example",
    sysLang: () => options.sysLang,
    loginLanguage: () => "zh-tw",
    shownLanguage: () => "en",
    geoMessage: () => "The map shows your location",
    writePosition: (j) => page.data.push(j),
    writeAddress: (a) => page.address.push(a),
    log: () => {},
    openedFor: () => options.requestId,
    tell: (name, detail) => told.push({ name, detail }),
  });
  return { session, geo, http, page, told };
}

describe("check-in", () => {
  it("a fix shows the map and GEO_MESSAGE, writes the position before the reply, then lists the addresses", async () => {
    const s = setup({ sysLang: "en" });
    expect(s.session.message).toEqual(OPENING_MESSAGE);
    s.session.getLocation();
    // getLocation sets the message and disables the button before it returns, so both hold while
    // the fix is still pending.
    expect(s.session.message).toEqual([LOADING]);
    expect(s.session.loginDisabled).toBe(true);
    s.geo.pending[0]!.ok(FIX);
    // One microtask brings the fix to showPosition but not yet the reply to getGeoAddress. A full
    // flush here would already have opened the dialog that is expected closed below.
    await Promise.resolve();
    expect(s.session.map).toEqual({
      kind: "image",
      src:
        "https://maps.example/maps/api/staticmap?center=22.3193,114.1694&zoom=17&size=150x150&scale=2" +
        "&sensor=true&markers=color:red%7Clabel:You%7C22.3193,114.1694",
    });
    expect(s.session.message).toEqual(["The map shows your location"]);
    expect(s.http.requests.map((r) => r.url)).toEqual([
      "https://geo.example/maps/api/geocode/json?latlng=22.3193,114.1694&language=en",
    ]);
    expect(s.session.dialogOpen).toBe(false);
    expect(s.page.data.map((j) => JSON.parse(j))).toEqual([FIX]);
    await flush();
    expect(s.session.dialogOpen).toBe(true);
    expect(s.session.addresses).toEqual(["1 Harbour Rd", "Wan Chai"]);
  });

  it("choosing an address writes it, shows it and offers Close", async () => {
    const s = setup();
    s.session.getLocation();
    s.geo.pending[0]!.ok(FIX);
    await flush();
    s.session.updateGeoMsg(1);
    expect(s.page.address).toEqual(["Wan Chai"]);
    expect(s.session.message).toEqual(["Wan Chai"]);
    expect(s.session).toMatchObject({ loginVisible: false, logoutVisible: true, dialogOpen: false });
  });

  it("a tap outside the dialog keeps the map, writes no address and gives Check In back", async () => {
    const s = setup();
    s.session.getLocation();
    s.geo.pending[0]!.ok(FIX);
    await flush();
    s.session.dismissDialog();
    expect(s.session.dialogOpen).toBe(false);
    expect(s.session.map.kind).toBe("image");
    expect(s.session.message).toEqual(["The map shows your location"]);
    expect(s.page.address).toEqual([]);
    expect(s.session).toMatchObject({ loginVisible: true, loginDisabled: false });
    // Asking again takes a new fix and offers the addresses again.
    s.session.getLocation();
    // Dismissing cleared loginDisabled, the flag that makes getLocation return early, so a second
    // fix joins the first in the list.
    expect(s.geo.pending).toHaveLength(2);
  });

  // The code in the first column only fills the title; the session works it out from the error
  // itself. A code without a text of its own, such as 0, ends in UNKNOWN_ERROR.
  it.each<[number, PlatformError | Error, string]>([
    [1, new PlatformError("denied", "no"), "User denied the request for Geolocation."],
    [2, new PlatformError("unavailable", "no"), "Location information is unavailable."],
    [3, new PlatformError("timeout", "no"), "The request to get user location timed out."],
    [0, new Error("odd"), UNKNOWN_ERROR],
  ])("a failed fix (code %d) shows its text under Loading..", async (_code, error, text) => {
    const s = setup();
    s.session.getLocation();
    s.geo.pending[0]!.fail(error as PlatformError);
    await flush();
    expect(s.session.map).toEqual({ kind: "text", text });
    // showError replaces only the map, so the message set by getLocation stays.
    expect(s.session.message).toEqual([LOADING]);
    expect(s.session.loginDisabled).toBe(true);
    expect(s.page.data).toEqual([]);
  });

  // No fix is requested here and the text is set within getLocation itself, so nothing needs
  // flushing.
  it("a device without position fixes says so", () => {
    const s = setup({ offered: false });
    s.session.getLocation();
    expect(s.session.map).toEqual({ kind: "text", text: NOT_SUPPORTED });
    expect(s.session.loginDisabled).toBe(true);
  });

  // The first three replies make parseAddresses return null, the 503 by its status before its text
  // is parsed. A failed request is passed on as null too, so all four end in the same branch of
  // getGeoAddress.
  it.each<[string, FakeRoute]>([
    ["not JSON", () => ({ status: 200, text: "<h1>maintenance</h1>" })],
    ["without results", () => ({ status: 200, text: '{"status":"OVER_QUERY_LIMIT"}' })],
    ["an error status", () => ({ status: 503, text: "" })],
    ["no reply", () => new PlatformError("network", "offline")],
  ])(
    "a geocoding reply %s replaces the map by the error text and keeps the position",
    async (_what, route) => {
      const s = setup({ route });
      s.session.getLocation();
      s.geo.pending[0]!.ok(FIX);
      await flush();
      expect(s.session.map).toEqual({ kind: "text", text: UNKNOWN_ERROR });
      expect(s.session.dialogOpen).toBe(false);
      // showPosition writes the position without waiting for the reply, so a geocoding failure
      // cannot take it back.
      expect(s.page.data).toHaveLength(1);
    },
  );

  it("a map picture that fails to load shows the error text", async () => {
    const s = setup();
    s.session.getLocation();
    s.geo.pending[0]!.ok(FIX);
    await flush();
    s.session.mapFailed();
    expect(s.session.map).toEqual({ kind: "text", text: UNKNOWN_ERROR });
    // The addresses still come, so the user can check in without the picture.
    expect(s.session.dialogOpen).toBe(true);
  });

  it("a fix after the screen has gone still writes the position and asks nothing", async () => {
    const s = setup();
    s.session.getLocation();
    // Ending first makes showPosition write the JSON and return before it builds the map or sends
    // the geocoding request.
    s.session.end();
    s.geo.pending[0]!.ok(FIX);
    await flush();
    expect(s.page.data).toHaveLength(1);
    expect(s.http.requests).toEqual([]);
  });

  it("a second tap on Check In asks for no second fix", () => {
    const s = setup();
    s.session.getLocation();
    s.session.getLocation();
    expect(s.geo.pending).toHaveLength(1);
  });
});

describe("what the page is told about its check-in request", () => {
  it.each<[string, string | number | undefined, (s: ReturnType<typeof setup>) => void, unknown[]]>([
    [
      "a chosen address, with the fix it was chosen for, once",
      "geo-1",
      (s) => {
        // The first choice sets the chosen flag, so the second tells no further event and the page
        // keeps "Wan Chai", index 1, as its answer.
        s.session.updateGeoMsg(1);
        s.session.updateGeoMsg(0);
      },
      [
        {
          name: "tarvex:checkin",
          detail: { action: "callGeo", request_id: "geo-1", position: FIX, address: "Wan Chai" },
        },
      ],
    ],
    [
      "the screen left with the list dismissed",
      7,
      (s) => s.session.dismissDialog(),
      [{ name: "tarvex:cancelled", detail: { action: "callGeo", request_id: 7, reason: "closed" } }],
    ],
    [
      "a request without an id",
      undefined,
      () => {},
      [{ name: "tarvex:cancelled", detail: { action: "callGeo", reason: "closed" } }],
    ],
  ])("%s", async (_, requestId, act, told) => {
    const s = setup({ requestId });
    s.session.getLocation();
    s.geo.pending[0]!.ok(FIX);
    await flush();
    act(s);
    // Ending tells the cancellation unless an address was chosen; the second call returns at once
    // because the session has already ended.
    s.session.end();
    s.session.end();
    // toEqual skips keys whose value is undefined, so the row without an id passes whether
    // request_id is absent or undefined.
    expect(s.told).toEqual(told);
  });
});
