// `npm start`: builds the app, then serves it with the demo services until Ctrl-C. The browser
// tests' web server starts the same way, on the ports they name.
import { spawn, spawnSync } from "node:child_process";

/**
 * The origins of the demo's own services, which its build trusts to run script in the app: the demo
 * knows where it puts them (`SERVICES_PORT`, else the app's `PORT` + 1, on the loopback address).
 * None when the ports are picked at start-up; the build's environment may name its own.
 * @param {NodeJS.ProcessEnv} env
 */
function demoTrustedOrigins(env) {
  if (env.TARVEX_TRUSTED_ORIGINS !== undefined) return env.TARVEX_TRUSTED_ORIGINS;
  const port = Number(env.PORT || 8080);
  const services = env.SERVICES_PORT ? Number(env.SERVICES_PORT) : port === 0 ? 0 : port + 1;
  if (!Number.isInteger(services) || services <= 0) return undefined;
  return [`http://127.0.0.1:${services}`, `http://localhost:${services}`].join(",");
}

const trusted = demoTrustedOrigins(process.env);
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
  stdio: "inherit",
  env: { ...process.env, ...(trusted === undefined ? {} : { TARVEX_TRUSTED_ORIGINS: trusted }) },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ["--import", "tsx", "demo/main.ts"], { stdio: "inherit" });
// The server stops itself on the signal; this process only waits for it.
for (const signal of /** @type {const} */ (["SIGINT", "SIGTERM"]))
  process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
