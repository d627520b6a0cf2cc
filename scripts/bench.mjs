// Builds the app and the baseline pages into a folder of their own and runs every benchmark in
// bench/ against a demo server started for the run. Extra arguments pick benchmarks by file name.
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium, NO_CHROMIUM } from "./find-chromium.mjs";

const chromium = await findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}
const outDir = process.env.TARVEX_OUT_DIR ?? join(tmpdir(), "tarvex-bench-dist");
const { TARVEX_BENCH_PAGES: _, ...outer } = process.env;
// The demo server of the run is started for tests: its knobs exist.
const env = { ...outer, CHROMIUM_PATH: chromium, TARVEX_OUT_DIR: outDir, TARVEX_DEMO_TEST_KNOBS: "1" };
/** @param {string} cmd @param {string[]} args @param {Record<string, string>} [more] */
const run = (cmd, args, more = {}) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...env, ...more } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// The app as a plain build makes it, then the baseline pages beside it.
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["vite", "build", "--logLevel", "error"], { TARVEX_BENCH_PAGES: "1" });
run("npx", ["tsx", "bench/run.ts", ...process.argv.slice(2)]);
