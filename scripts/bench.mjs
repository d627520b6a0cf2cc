// Builds the app with the baseline pages into a folder of its own and runs every benchmark in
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
const env = { ...process.env, CHROMIUM_PATH: chromium, TARVEX_OUT_DIR: outDir, TARVEX_BENCH_PAGES: "1" };
/** @param {string} cmd @param {string[]} args */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["tsx", "bench/run.ts", ...process.argv.slice(2)]);
