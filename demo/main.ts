/*
 * Starts the demo server from environment settings and keeps it up until a signal arrives. The
 * ports and the build folder are checked first, so a bad setting exits with code 2 before the
 * server starts, while a failed start exits with 1. Once it runs, the addresses and some demo
 * codes are printed and the signal handlers are installed.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { demoCodeLines } from "./lookup";
import { startDemoServer } from "./server";

/** A port number from the environment, or the fallback when the variable is not set. */
function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  // An empty variable counts as unset; `Number("")` would give 0, which passes the check below.
  const port = text === undefined || text === "" ? fallback : Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number, not "${text}"`);
    process.exit(2);
  }
  return port;
}

const port = portFrom("PORT", 8080);
// A build with the default settings finds the services next to the app's port.
// Port 0 lets the server pick a free pair.
const servicesPort = process.env.SERVICES_PORT
  ? portFrom("SERVICES_PORT", 0)
  : port === 0
    ? undefined
    : port + 1;

const distDir = resolve(process.env.TARVEX_OUT_DIR ?? resolve(import.meta.dirname, "..", "dist"));
if (!existsSync(resolve(distDir, "index.html"))) {
  console.error("dist/ has no built app: run `npm run build` first (or `npm start`, which builds).");
  process.exit(2);
}

const running = await startDemoServer({
  port,
  servicesPort,
  distDir,
  dataDir: process.env.TARVEX_DEMO_DATA,
}).catch((e: unknown) => {
  console.error(`the demo server could not start: ${String(e)}`);
  process.exit(1);
});
console.log(`TARVEX demo server ready at ${running.url}`);
console.log(
  `  outside services (lookup, hosted pages, uploads, showcase, maps, flights) at ${running.servicesUrl}`,
);
console.log(`  uploads are kept in ${running.context.dataDir}`);
console.log("  demo codes to try (all are listed in the README and demo/projects.json):");
for (const line of demoCodeLines(running.context)) console.log(`  ${line}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal while closing is ignored, so `close` runs once and the exit waits for it.
    if (stopping) return;
    stopping = true;
    console.log("\nstopping the demo server");
    void running.close().then(() => process.exit(0));
  });
}
