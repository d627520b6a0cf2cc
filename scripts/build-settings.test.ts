/*
 * Pins down what a build takes from its environment. Base paths are checked by their normalised
 * result or by the error class they raise. Published settings are compared whole, then checked
 * name by name against SETTING_NAMES, so a newly listed setting is covered without an edit here.
 */
import { describe, expect, it } from "vitest";
import { SETTING_NAMES } from "../src/config";
import { BaseError, basePath, publishedSettings } from "./build-settings";

describe("the base path", () => {
  // " /a//b/ " is trimmed and split on "/", its empty segments are dropped, and a and b are joined
  // again as "/a/b/". Doubled slashes collapse like this only after the start of the path.
  it.each([
    [undefined, "/"],
    ["", "/"],
    ["/", "/"],
    ["tarvex", "/tarvex/"],
    ["/tarvex", "/tarvex/"],
    ["/tarvex/", "/tarvex/"],
    [" /a//b/ ", "/a/b/"],
    ["/field-work/v1.2/", "/field-work/v1.2/"],
    ["/%E5%95%8F/", "/%E5%95%8F/"],
  ])("%j is served under %j", (value, base) => {
    expect(basePath(value)).toBe(base);
  });

  // Each of these would land in pages' attributes, the worker's scope or a preload as it stands.
  it.each([
    "https://cdn.example/app/",
    "//cdn.example/app/",
    "/app/../other/",
    "/./",
    '/a"onload="x/',
    "/a b/",
    "/app?x=1",
    "/app#x",
    "/%zz/",
  ])("%j stops the build", (value) => {
    expect(() => basePath(value)).toThrow(BaseError);
  });
});

describe("the settings a build publishes", () => {
  it("hands over the listed settings that are set, and no other variable", () => {
    const env = {
      TARVEX_LOOKUP_URL: "https://lookup.example/ac",
      TARVEX_FLIGHT_API_KEY: "",
      TARVEX_DEPLOY_TOKEN: "s3cr3t",
      TARVEX_OUT_DIR: "/home/builder/out",
      TARVEX_BASE: "/tarvex/",
      VITE_SECRET: "x",
      PATH: "/usr/bin",
    };
    // An extra defined key fails toEqual, so a variable that leaks in breaks this test. The values
    // carry their own quotes because they replace expressions in source code.
    expect(publishedSettings(env)).toEqual({
      "import.meta.env.TARVEX_LOOKUP_URL": '"https://lookup.example/ac"',
      "import.meta.env.TARVEX_FLIGHT_API_KEY": '""',
    });
  });

  it("publishes every listed setting, as text that stays one string", () => {
    const value = `a"b\\c</script>`;
    const out = publishedSettings(Object.fromEntries(SETTING_NAMES.map((n) => [n, value])));
    // Comparing arrays also fixes the order: the keys come out in the order of SETTING_NAMES.
    expect(Object.keys(out)).toEqual(SETTING_NAMES.map((n) => `import.meta.env.${n}`));
    for (const code of Object.values(out)) expect(JSON.parse(code)).toBe(value);
  });
});
