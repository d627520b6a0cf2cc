// Builds the app and runs the browser tests in the Chromium found on this machine.
import { spawnSync } from "node:child_process";
import { findChromium, NO_CHROMIUM } from "./find-chromium.mjs";

const chromium = await findChromium().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
if (!chromium) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}
console.log(`browser tests: Chromium at ${chromium}`);

/** @param {string} cmd @param {string[]} args @param {Record<string, string>} env */
const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!process.argv.includes("--no-build")) run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["playwright", "test", ...process.argv.slice(2).filter((a) => a !== "--no-build")], {
  CHROMIUM_PATH: chromium,
});
