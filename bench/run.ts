/*
 * Runs the benchmarks one at a time, in file-name order, against a single demo server in this
 * process, and prints their figures. They share that server and its fresh temporary data folder
 * through `env`, so uploads left by one are still there for the next.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { startDemoServer } from "../demo/server";
import type { Bench, BenchEnv, BenchResult } from "./lib";

const chromiumPath = process.env.CHROMIUM_PATH!;
const only = process.argv.slice(2);
const dataDir = mkdtempSync(join(tmpdir(), "tarvex-bench-"));
const server = await startDemoServer({
  port: 0,
  distDir: process.env.TARVEX_OUT_DIR,
  dataDir,
  log: () => {},
});
const env: BenchEnv = {
  baseURL: server.url,
  servicesURL: server.servicesUrl,
  dataDir,
  serverPid: process.pid,
  launch: () =>
    chromium.launch({
      executablePath: chromiumPath,
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    }),
};

/**
 * Arguments match as substrings of the file name: `sign` picks only sign-in.bench.ts, and no
 * arguments pick every bench.
 */
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const all: BenchResult[] = [];
for (const file of files) {
  const bench = (await import(join(import.meta.dirname, file))).default as Bench;
  console.log(`\n# ${file.replace(/\.bench\.ts$/, "")}`);
  // A bench that throws loses its own figures, but the ones after it still run.
  try {
    for (const r of await bench(env)) {
      all.push(r);
      // Without `ok` a figure is informational and gets no verdict.
      const verdict = r.ok === undefined ? "" : r.ok ? "  ok" : "  MISSED";
      console.log(
        `${r.name}: ${Number(r.value.toFixed(3))} ${r.unit}${r.target ? `  (target ${r.target})` : ""}${verdict}`,
      );
    }
  } catch (e) {
    console.log(`failed: ${e instanceof Error ? e.stack : String(e)}`);
  }
}
await server.close();
process.exit(0);
