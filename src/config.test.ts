/*
 * Checks how raw build settings and the shell's address turn into the app's settings. The cases
 * hand `resolveConfig` plain objects and address strings, so no build environment is needed. They
 * go from nothing set, through a mix of set and unset values, to the list of trusted origins.
 */
import { describe, expect, it } from "vitest";
import { resolveConfig } from "./config";

describe("build-time settings", () => {
  // An address without a port falls back to its scheme's own: https counts as 443 and gives 444,
  // http as 80 and gives 81. The page name and query in the second row vanish because the
  // services' base is built from the origin alone.
  it.each([
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8081/"],
    ["http://127.0.0.1:8080/index.html?login=x", "http://127.0.0.1:8081/"],
    ["https://app.example/", "https://app.example:444/"],
    ["http://app.example/", "http://app.example:81/"],
    ["http://[::1]:9000/", "http://[::1]:9001/"],
  ])("default to the services at the shell's port + 1 (%s)", (shell, services) => {
    const c = resolveConfig({}, shell);
    expect([
      c.lookupUrl,
      c.showcaseBaseUrl,
      c.mapImageUrl,
      c.geocodeUrl,
      c.flightDataUrl,
      c.flightTrackerUrl,
    ]).toEqual([
      `${services}api/lookup`,
      `${services}showcase/`,
      `${services}maps/api/staticmap`,
      `${services}maps/api/geocode/json`,
      `${services}api/flights`,
      `${services}tracker/`,
    ]);
    // The services' origin is found by the port's neighbour, but never trusted for that.
    expect(c.trustedOrigins).toEqual([new URL(shell).origin]);
  });

  it("takes what a build sets: absolute as given, relative against the shell's address", () => {
    const c = resolveConfig(
      { TARVEX_LOOKUP_URL: "https://lookup.example/ac", TARVEX_SHOWCASE_BASE_URL: "/research/showcase" },
      "http://app.example:8080/",
    );
    // The showcase value was given without a closing slash and gains one. The geocode address,
    // left unset, still goes to port 8081, so the choice of base is made setting by setting.
    expect([c.lookupUrl, c.showcaseBaseUrl, c.geocodeUrl]).toEqual([
      "https://lookup.example/ac",
      "http://app.example:8080/research/showcase/",
      "http://app.example:8081/maps/api/geocode/json",
    ]);
    expect(c.trustedOrigins).toEqual(["http://app.example:8080"]);
  });

  // The value " , " splits into two blank entries that are trimmed and dropped. The app's own
  // origin comes first, and naming it again adds no second entry.
  it.each([
    ["", ["http://app.example:8080"]],
    [" , ", ["http://app.example:8080"]],
    [
      "https://research.example, http://app.example:8081",
      ["http://app.example:8080", "https://research.example", "http://app.example:8081"],
    ],
    ["http://app.example:8080", ["http://app.example:8080"]],
  ])("trusts the app's own origin and exactly those the build names (%j)", (named, trusted) => {
    const c = resolveConfig({ TARVEX_TRUSTED_ORIGINS: named }, "http://app.example:8080/");
    expect(c.trustedOrigins).toEqual(trusted);
  });
});
