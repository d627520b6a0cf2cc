/**
 * `npm run test:engines`: the smoke set of the main roads in WebKit (WebKitGTK's WebDriver driving
 * MiniBrowser under Xvfb) and in Firefox ESR (WebDriver BiDi). An engine that is not installed is
 * skipped with the command that installs it. Builds the app and starts its own demo server.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { FIREFOX, geckoSession } from "./gecko";
import { ROADS } from "./roads";
import { answers, freePort, startEngineServer } from "./server";
import type { Session } from "./session";
import { MINIBROWSER, webkitSession } from "./webkit";

const ROAD_TIMEOUT_MS = 90_000;

function onPath(cmd: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
}

interface Engine {
  name: string;
  missing(): string | null;
  /** Opens a session; `cleanup` is run when the engine is done. */
  start(cleanup: (() => Promise<void> | void)[]): Promise<() => Promise<Session>>;
}

/** Starts Xvfb on a display it picks itself and gives its name (":99"). */
function startXvfb(cleanup: (() => void)[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const x: ChildProcess = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
      {
        stdio: ["ignore", "ignore", "ignore", "pipe"],
      },
    );
    cleanup.push(() => void x.kill());
    let out = "";
    x.stdio[3]!.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) resolve(`:${out.trim()}`);
    });
    x.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

const ENGINES: Engine[] = [
  {
    name: "WebKit",
    missing() {
      const lacks = [
        !onPath("WebKitWebDriver") || !existsSync(MINIBROWSER) ? "webkit2gtk-driver" : null,
        !process.env.DISPLAY && !onPath("Xvfb") ? "xvfb" : null,
      ].filter(Boolean);
      return lacks.length ? `apt-get install -y ${lacks.join(" ")}` : null;
    },
    async start(cleanup) {
      const display = process.env.DISPLAY || (await startXvfb(cleanup));
      const port = await freePort();
      const driver = spawn("WebKitWebDriver", [`--port=${port}`], {
        env: { ...process.env, DISPLAY: display },
        stdio: "ignore",
      });
      cleanup.push(() => void driver.kill());
      const url = `http://127.0.0.1:${port}`;
      await answers(`${url}/status`, driver);
      return () => webkitSession(url);
    },
  },
  {
    name: "Firefox ESR",
    missing: () => (existsSync(FIREFOX) ? null : "apt-get install -y firefox-esr"),
    async start() {
      return () => geckoSession();
    },
  },
];

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * A fresh browser session. Starting the browser is not what a road checks, and under load it now
 * and then stalls: a start that does not come is given up (its session closed if it comes late)
 * and tried once more.
 */
async function openSession(open: () => Promise<Session>): Promise<Session> {
  for (let attempt = 1; ; attempt++) {
    const opening = open();
    try {
      return await withTimeout(opening, 60_000, "opening the browser");
    } catch (e) {
      void opening.then((late) => late.quit()).catch(() => undefined);
      if (attempt === 2) throw e;
    }
  }
}

async function main(): Promise<number> {
  const only = process.argv.slice(2).filter((a) => !a.startsWith("--"));
  const wanted = ENGINES.filter(
    (e) => only.length === 0 || only.some((o) => e.name.toLowerCase().startsWith(o.toLowerCase())),
  );
  const ready = wanted.filter((e) => {
    const install = e.missing();
    if (install) console.log(`skipped ${e.name}: not installed here (as root: ${install})`);
    return !install;
  });
  if (ready.length === 0) {
    console.log("no engine to try; nothing run");
    return 0;
  }

  if (!process.argv.includes("--no-build")) {
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
    if (build.status !== 0) return build.status ?? 1;
  }
  const server = await startEngineServer(Number(process.env.ENGINES_PORT) || 0);
  let passed = 0;
  let failed = 0;
  try {
    for (const engine of ready) {
      const cleanup: (() => Promise<void> | void)[] = [];
      console.log(`\n${engine.name}`);
      try {
        const open = await engine.start(cleanup);
        // One session per road: a road that breaks leaves nothing behind for the next.
        // ENGINE_ROADS picks roads by a part of their name, to try one road alone.
        const pick = process.env.ENGINE_ROADS;
        for (const road of ROADS.filter((r) => !pick || r.name.includes(pick))) {
          let session: Session | null = null;
          try {
            session = await openSession(open);
            const note = await withTimeout(road.run(session, server.url), ROAD_TIMEOUT_MS, road.name);
            passed++;
            console.log(`  ✓ ${road.name}${note ? ` — ${note}` : ""}`);
          } catch (e) {
            failed++;
            console.log(`  ✘ ${road.name}\n      ${e instanceof Error ? e.message : String(e)}`);
          } finally {
            await session?.quit().catch(() => undefined);
          }
        }
      } catch (e) {
        failed++;
        console.log(`  ✘ ${engine.name} did not start: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        for (const c of cleanup.reverse()) await c();
      }
    }
  } finally {
    await server.stop();
  }
  console.log(`\nengines: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

process.exit(await main());
