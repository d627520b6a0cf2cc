// Builds the app and runs the browser tests in the Chromium found on this machine, on a free pair
// of ports when the default pair is taken (another checkout's tests, say) and TEST_PORT names none.
import { spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { findChromium, NO_CHROMIUM } from "./find-chromium.mjs";

const DEFAULT_PORT = 8765;

/** @param {number} port @returns {Promise<number | null>} the port once it could be listened on, else null */
const tryPort = (port) =>
  new Promise((done) => {
    const server = createServer();
    server.once("error", () => done(null));
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => done(typeof address === "object" && address ? address.port : null));
    });
  });

/** @param {number} port */
const pairFree = async (port) => (await tryPort(port)) !== null && (await tryPort(port + 1)) !== null;

/** The app's port (the demo services take the next one). */
async function testPort() {
  const given = process.env.TEST_PORT;
  if (given) {
    const port = Number(given);
    if (!Number.isInteger(port) || port < 1 || port > 65534) {
      console.error(`TEST_PORT must be a port number, not "${given}"`);
      process.exit(2);
    }
    if (!(await pairFree(port))) {
      console.error(
        `TEST_PORT=${port}: port ${port} or ${port + 1} is in use; name another pair, e.g. TEST_PORT=9300 npm test`,
      );
      process.exit(2);
    }
    return port;
  }
  if (await pairFree(DEFAULT_PORT)) return DEFAULT_PORT;
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = await tryPort(0);
    if (port !== null && port < 65535 && (await pairFree(port))) {
      console.log(
        `browser tests: ports ${DEFAULT_PORT} and ${DEFAULT_PORT + 1} are in use, taking ${port} and ${port + 1} (TEST_PORT=<port> picks them)`,
      );
      return port;
    }
  }
  console.error(
    `ports ${DEFAULT_PORT} and ${DEFAULT_PORT + 1} are in use and no free pair was found: set TEST_PORT=<port>`,
  );
  process.exit(2);
}

const chromium = await findChromium().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
if (!chromium) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}
console.log(`browser tests: Chromium at ${chromium}`);
const port = await testPort();

/** @param {string} cmd @param {string[]} args @param {Record<string, string>} env */
const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!process.argv.includes("--no-build")) run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["playwright", "test", ...process.argv.slice(2).filter((a) => a !== "--no-build")], {
  CHROMIUM_PATH: chromium,
  TEST_PORT: String(port),
});
