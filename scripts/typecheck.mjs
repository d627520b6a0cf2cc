// `npm run typecheck`: checks each program (browser, Node with tests, demo server) side by side,
// then proves that the browser program still refuses Node: a probe that uses Node's globals and
// modules, checked with the browser program's options, must fail on exactly those lines.
import { spawn } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

const root = join(import.meta.dirname, "..");
const tsc = join(root, "node_modules", ".bin", "tsc");
const PROGRAMS = ["tsconfig.app.json", "tsconfig.node.json", "demo/tsconfig.json"];

/** @param {string} project @returns {Promise<{ code: number, out: string }>} */
function check(project) {
  return new Promise((done) => {
    const child = spawn(tsc, ["-p", project, "--noEmit", "--pretty", "false"], { cwd: root });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    child.on("close", (code) => done({ code: code ?? 1, out }));
  });
}

// TypeScript 7 reports a missing `node:` module like a missing name.
const NO_MODULE = /error TS(2307|2591):/;
const NO_NAME = /error TS(2304|2580|2591):/;
/** Each line of the probe, and the error it must draw in browser code (none: the DOM is there). */
/** @type {[string, RegExp | null][]} */
const PROBE = [
  ['import { readFileSync } from "node:fs";', NO_MODULE],
  ["export const mode = process.env.NODE_ENV;", NO_NAME],
  ['export const bytes = Buffer.from("x");', NO_NAME],
  ["export const here = __dirname;", NO_NAME],
  ["export const read = readFileSync;", null],
  ["export const title = document.title;", null],
];

/** Checks the probe with the browser program's options; returns what went wrong, if anything. */
async function probeBrowserProgram() {
  // Inside node_modules so that the probe resolves the same type packages as the app.
  const dir = join(root, "node_modules", ".cache", `tarvex-typecheck-probe-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "probe.ts"), `${PROBE.map(([line]) => line).join("\n")}\n`);
  const base = relative(dir, join(root, "tsconfig.app.json"));
  writeFileSync(
    join(dir, "tsconfig.json"),
    JSON.stringify({
      extends: base,
      include: ["probe.ts"],
      exclude: [],
      compilerOptions: { noUnusedLocals: false },
    }),
  );
  const { out } = await check(join(dir, "tsconfig.json"));
  rmSync(dir, { recursive: true, force: true });
  const problems = [];
  const lines = out.split("\n").filter((l) => l.trim());
  PROBE.forEach(([text, error], i) => {
    const errors = lines.filter((l) => l.includes(`probe.ts(${i + 1},`));
    if (error && !errors.some((l) => error.test(l)))
      problems.push(`expected ${error.source} on \`${text}\`, got: ${errors.join(" | ") || "no error"}`);
    if (!error && errors.length)
      problems.push(`expected no error on \`${text}\`, got: ${errors.join(" | ")}`);
  });
  const stray = lines.filter((l) => !/probe\.ts\(\d+,/.test(l));
  if (stray.length) problems.push(`unexpected output: ${stray.join(" | ")}`);
  return problems;
}

const [results, probe] = await Promise.all([Promise.all(PROGRAMS.map(check)), probeBrowserProgram()]);
let failed = false;
results.forEach(({ code, out }, i) => {
  if (out.trim()) process.stdout.write(out.endsWith("\n") ? out : `${out}\n`);
  if (code !== 0) {
    console.error(`typecheck: ${PROGRAMS[i]} failed`);
    failed = true;
  }
});
if (probe.length) {
  console.error("typecheck: the browser program no longer refuses Node's globals and modules:");
  for (const p of probe) console.error(`  ${p}`);
  failed = true;
}
process.exit(failed ? 1 : 0);
