/*
 * Holds the generated `_headers`, Caddyfile and nginx texts, and the README, to the rules and
 * policies of the headers module. The configurations are built for one shared deployment under
 * "/field/" and searched as plain text; no web server runs. The README is compared with the rules
 * of a deployment at "/" instead.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { caddyfile, headersFile, nginxBlock } from "./configs";
import { EVERY_REPLY, headerRules, LOADING_POLICY, shellPolicy, TRIAL_POLICY } from "./headers";

const deployment = { base: "/field/", shellHashes: ["'sha256-AbC='"] };

describe("the generated configurations", () => {
  it("in _headers, leave the rule for every file only headers no other rule sets (hosts join repeats)", () => {
    // Cuts the text before each line that starts with "/", then keeps the header names: "
    // Cache-Control: no-cache" becomes "Cache-Control".
    const blocks = headersFile(deployment)
      .split("\n")
      .filter((l) => !l.startsWith("#"))
      .join("\n")
      .split(/\n(?=\/)/)
      .map((b) =>
        b
          .split("\n")
          .filter((l) => l.startsWith("  "))
          .map((l) => l.trim().split(":")[0]),
      );
    // Relies on the block for every file coming first.
    const [everything, ...rest] = blocks;
    expect(everything).toEqual(Object.keys(EVERY_REPLY));
    for (const names of rest) expect(names.filter((n) => everything!.includes(n!))).toEqual([]);
  });

  it("in the Caddyfile, match each path by one rule only", () => {
    const text = caddyfile(deployment);
    const { rules } = headerRules(deployment);
    for (const rule of rules)
      for (const p of [
        ...rule.paths.map((x) => `/field/${x}`),
        ...(rule.prefix ? [`/field/${rule.prefix}*`] : []),
      ]) {
        // Comparing whole words keeps "/field/" from matching inside "/field/index.html".
        const matchers = text
          .split("\n")
          .filter((l) => /^\t@rule\d+ path /.test(l) && l.split(" ").includes(p));
        expect(matchers, p).toHaveLength(1);
        expect(text).toMatch(new RegExp(`not path .*${p.replace(/[.*]/g, "\\$&")}`));
      }
  });

  it("in nginx, give every location all the headers, since a location's add_header replaces the server's", () => {
    const locations = nginxBlock(deployment)
      .split(/\n\s*location /)
      .slice(1);
    // Without this, a split that found no locations would let the loop below pass unchecked.
    expect(locations.length).toBeGreaterThan(5);
    for (const l of locations.filter((x) => !x.includes("return 301")))
      for (const name of Object.keys(EVERY_REPLY))
        expect(l, l.split("\n")[0]).toContain(`add_header ${name} `);
    expect(nginxBlock(deployment)).toContain("location = /field { return 301 /field/; }");
  });
});

describe("the README's deployers' section", () => {
  // Markdown reads a line break inside a code span as a blank.
  const readme = readFileSync(resolve(import.meta.dirname, "..", "README.md"), "utf8").replace(/\s+/g, " ");
  it("states the policies and every header as they are sent", () => {
    expect(readme).toContain(shellPolicy(["'sha256-…'"]));
    expect(readme).toContain(` ${TRIAL_POLICY} `);
    expect(readme).toContain(` ${LOADING_POLICY} `);
    // At base "/" the worker's rule has no `Service-Worker-Allowed`, so the README need not state
    // one.
    const { rules, fallback } = headerRules({ base: "/", shellHashes: [] });
    for (const [name, value] of Object.entries({ ...EVERY_REPLY, ...fallback }))
      expect(readme).toContain(`\`${name}: ${value}\``);
    // Policies are skipped because these values have `frame-ancestors` appended.
    for (const rule of rules)
      for (const [name, value] of Object.entries(rule.headers))
        if (name !== "Content-Security-Policy") expect(readme, rule.about).toContain(`\`${name}: ${value}\``);
  });
});
