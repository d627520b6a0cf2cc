import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expandPartials } from "../scripts/trial-partials";
import { inlineScriptHashes, LOADING_POLICY, SHELL_POLICY, shellPolicy, TRIAL_POLICY } from "./page-policy";
import { type RunningDemoServer, startDemoServer } from "./server";

const root = resolve(import.meta.dirname, "..");
const TRIAL_PAGES = ["index", "index2", "index3", "index4", "index5", "index6"].map((p) => `trial/${p}.html`);

function metaPolicy(file: string): string | undefined {
  const html = expandPartials(readFileSync(resolve(root, file), "utf8"));
  return /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
}

describe("page policies", () => {
  const pages: [string, string][] = [
    ["index.html", SHELL_POLICY],
    ...TRIAL_PAGES.map((p): [string, string] => [p, TRIAL_POLICY]),
  ];
  it.each(pages)("%s carries the policy the server sends", (file, policy) => {
    expect(metaPolicy(file)).toBe(policy);
  });

  it("lets the shell run script text in one place only, the bridge's trusted path", () => {
    // The policy's 'unsafe-eval' holds for the whole page, so any other use would slip through it.
    const runsText = /\bnew Function\s*\(|\beval\s*\(|\bset(Timeout|Interval)\s*\(\s*["'`]/;
    const users = readdirSync(resolve(root, "src"), { recursive: true, encoding: "utf8" })
      .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f))
      .filter((f) => runsText.test(readFileSync(resolve(root, "src", f), "utf8")));
    expect(users).toEqual([join("services", "bridge", "install.ts")]);
  });

  it.each([
    ["no policy", "<!doctype html>", []],
    ["the source page", readFileSync(resolve(root, "index.html"), "utf8"), []],
    [
      "a built page's hash, and nothing else it says",
      `<meta http-equiv="Content-Security-Policy" content="default-src *; script-src 'self' 'sha256-AbC+/9=' 'unsafe-inline' https://evil.example; img-src 'sha256-Zz='" />`,
      ["'sha256-AbC+/9='"],
    ],
  ])("the shell page's inline scripts: %s", (_name, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes);
  });

  it("allows the shell's inline scripts by hash and changes nothing else", () => {
    expect(shellPolicy(["'sha256-AbC='"])).toBe(
      SHELL_POLICY.replace("script-src 'self' ", "script-src 'self' 'sha256-AbC=' "),
    );
    expect(shellPolicy([])).toBe(SHELL_POLICY);
  });

  describe("headers of the app's files", () => {
    let server: RunningDemoServer;
    beforeAll(async () => {
      const dir = mkdtempSync(join(tmpdir(), "tarvex-policy-"));
      mkdirSync(join(dir, "trial"));
      for (const f of ["index.html", "loading.html", "trial/index4.html", "trial/other.html"])
        writeFileSync(join(dir, f), "<!doctype html>");
      server = await startDemoServer({ port: 0, distDir: dir, dataDir: dir, log: () => {} });
    });
    afterAll(() => server.close());

    it.each([
      ["/", `${SHELL_POLICY}; frame-ancestors 'none'`],
      ["/index.html?login=x", `${SHELL_POLICY}; frame-ancestors 'none'`],
      ["/trial/index4.html", `${TRIAL_POLICY}; frame-ancestors 'self'`],
      ["/trial/other.html", null],
      ["/loading.html", `${LOADING_POLICY}; frame-ancestors 'self'`],
      // Another spelling of the same file gets that file's headers.
      ["/%69ndex.html", `${SHELL_POLICY}; frame-ancestors 'none'`],
      ["/index%2ehtml", `${SHELL_POLICY}; frame-ancestors 'none'`],
      ["/trial/%69ndex4.html", `${TRIAL_POLICY}; frame-ancestors 'self'`],
      ["/trial//index4.html", `${TRIAL_POLICY}; frame-ancestors 'self'`],
      ["/trial%2findex4.html", `${TRIAL_POLICY}; frame-ancestors 'self'`],
    ])("%s", async (path, policy) => {
      const res = await fetch(new URL(path, server.url));
      expect(res.status).toBe(200);
      expect(res.headers.get("content-security-policy")).toBe(policy);
    });
  });
});
