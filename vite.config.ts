import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";

const root = import.meta.dirname;

/** The shell page plus every questionnaire page under trial/. */
function pages(): Record<string, string> {
  const inputs: Record<string, string> = { main: resolve(root, "index.html") };
  let trial: string[] = [];
  try {
    trial = readdirSync(resolve(root, "trial")).filter((f) => f.endsWith(".html"));
  } catch {
    // no questionnaire pages yet
  }
  for (const file of trial) inputs[`trial/${file.replace(/\.html$/, "")}`] = resolve(root, "trial", file);
  // Baseline pages of the benchmarks, only in a benchmark build.
  if (process.env.TARVEX_BENCH_PAGES) {
    inputs["bench/blank"] = resolve(root, "bench/pages/blank.html");
    inputs["bench/ionic"] = resolve(root, "bench/pages/ionic.html");
  }
  return inputs;
}

export default defineConfig({
  envPrefix: ["TARVEX_"],
  build: {
    // A separate folder lets several builds run side by side.
    outDir: process.env.TARVEX_OUT_DIR ?? "dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: { input: pages() },
  },
});
