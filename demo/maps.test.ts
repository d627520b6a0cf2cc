/*
 * Checks the map picture and the reverse geocoding, first by calling the functions directly and
 * then through a running demo server. The direct tests cover parsing, drawing and repeatability;
 * the HTTP tests cover paths, status codes, content types and the choice of language. One query,
 * `APP_QUERY`, feeds both halves.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressesFor, mapSvg, parseMapRequest } from "./maps";
import { type RunningDemoServer, startDemoServer } from "./server";

/**
 * `%7C` is an encoded "|", which `URLSearchParams` decodes before the marker is split into its
 * parts.
 */
const APP_QUERY =
  "center=22.3193,114.1694&zoom=17&size=150x150&scale=2&sensor=true&markers=color:red%7Clabel:You%7C22.3193,114.1694";

describe("map image", () => {
  it("reads the check-in's query", () => {
    expect(parseMapRequest(new URLSearchParams(APP_QUERY))).toEqual({
      center: { lat: 22.3193, lng: 114.1694 },
      zoom: 17,
      width: 150,
      height: 150,
      scale: 2,
      markers: [{ color: "#e53935", label: "You", at: { lat: 22.3193, lng: 114.1694 } }],
    });
  });

  it.each([
    ["zoom=17&size=150x150", "center"],
    ["center=91,0&size=150x150", "center"],
    ["center=1,2&size=150", "size"],
    ["center=1,2&size=9999x10", "size"],
    ["center=1,2&size=10x10&scale=3", "scale"],
    ["center=1,2&size=10x10&zoom=1.5", "zoom"],
    ["center=1,2&size=10x10&markers=color:url(x)%7C1,2", "color"],
    ["center=1,2&size=10x10&markers=color:red%7Cnowhere", "location"],
  ])("refuses %s", (query, what) => {
    // A refusal is a string, so a query that parsed by mistake would yield an object and fail
    // `toMatch`. Each query has one fault, since parsing stops at the first. "9999x10" already
    // fails the three-digit pattern, before the 640 limit is tested.
    expect(parseMapRequest(new URLSearchParams(query))).toMatch(what);
  });

  it("puts the labelled marker at the centre and writes the coordinates", () => {
    const svg = mapSvg(
      parseMapRequest(new URLSearchParams(APP_QUERY)) as Exclude<ReturnType<typeof parseMapRequest>, string>,
    );
    // Scale 2 doubles the outer size, 150 to 300, while the viewBox stays at 150, so the drawing's
    // own coordinates do not change.
    expect(svg).toMatch(/^<svg [^>]*width="300" height="300" viewBox="0 0 150 150"/);
    // The marker stands on the map's centre, so it lands at half of 150 in both directions.
    expect(svg).toContain('<g class="marker" transform="translate(75.0 75.0)">');
    expect(svg).toContain(">You</text>");
    expect(svg).toContain("22.31930° N, 114.16940° E");
  });

  it("writes a label as text", () => {
    const q = new URLSearchParams("center=1,2&size=10x10&markers=label:<b>%7C1,2");
    const svg = mapSvg(parseMapRequest(q) as Exclude<ReturnType<typeof parseMapRequest>, string>);
    expect(svg).not.toContain("<b>");
  });
});

describe("addresses", () => {
  it.each([
    ["en", /^\d+ [A-Z][a-z]+ [A-Z][a-z]+, .+, Demo City$/],
    ["zh-tw", /^示範市.+\d+號$/],
    ["zh-cn", /^示范市.+\d+号$/],
  ] as const)("come in %s, most precise first", (language, first) => {
    const results = addressesFor({ lat: 25.033, lng: 121.5654 }, language);
    expect(results.length).toBeGreaterThan(2);
    expect(results[0]!.formatted_address).toMatch(first);
    // No two of the results may read the same, which also means the junction must name two
    // different streets.
    expect(new Set(results.map((r) => r.formatted_address)).size).toBe(results.length);
  });

  it("are the same for the same spot", () => {
    expect(addressesFor({ lat: 1.23456, lng: 2.34567 }, "en")).toEqual(
      addressesFor({ lat: 1.23456, lng: 2.34567 }, "en"),
    );
  });
});

describe("over HTTP", () => {
  let server: RunningDemoServer;
  beforeAll(async () => {
    // One fresh, empty folder serves as both build and data folder; these tests need no built app.
    const dir = mkdtempSync(join(tmpdir(), "maps-"));
    server = await startDemoServer({ port: 0, distDir: dir, dataDir: dir, log: () => {} });
  });
  afterAll(() => server.close());

  it("answers the map request with an SVG picture", async () => {
    const res = await fetch(new URL(`/maps/api/staticmap?${APP_QUERY}`, server.servicesUrl));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(await res.text()).toContain(">You</text>");
  });

  it.each([
    ["zh-tw", "示範市"],
    ["zh-cn", "示范市"],
    ["en", "Demo City"],
    ["fr", "Demo City"],
  ])("answers addresses in %s", async (language, city) => {
    const res = await fetch(
      new URL(`/maps/api/geocode/json?latlng=22.3193,114.1694&language=${language}`, server.servicesUrl),
    );
    const body = (await res.json()) as { status: string; results: { formatted_address: string }[] };
    expect(body.status).toBe("OK");
    // The last result is the least precise, the city alone, so its text can be compared exactly.
    // "fr" is not offered and falls back to English.
    expect(body.results.at(-1)!.formatted_address).toBe(city);
  });

  it("refuses a point it cannot read", async () => {
    const res = await fetch(new URL("/maps/api/geocode/json?latlng=north&language=en", server.servicesUrl));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: "INVALID_REQUEST", results: [] });
  });
});
