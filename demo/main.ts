import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { demoCodeLines } from "./lookup";
import { startDemoServer } from "./server";

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

const distDir = resolve(process.env.TARVEX_OUT_DIR ?? resolve(import.meta.dirname, "..", "dist"));
if (!existsSync(resolve(distDir, "index.html"))) {
  console.error("dist/ has no built app: run `npm run build` first (or `npm start`, which builds).");
  process.exit(2);
}

const running = await startDemoServer({ port, distDir, dataDir: process.env.TARVEX_DEMO_DATA });
console.log(`TARVEX demo server ready at ${running.url}`);
console.log(`  uploads are kept in ${running.context.dataDir}`);
console.log("  demo codes to try (all are listed in the README and demo/projects.json):");
for (const line of demoCodeLines(running.context)) console.log(`  ${line}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log("\nstopping the demo server");
    void running.close().then(() => process.exit(0));
  });
}
