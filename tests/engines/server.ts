import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoServer } from "../../demo/server";

/** A free TCP port on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** Waits until an address answers, or the process behind it has died. */
export async function answers(url: string, child: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended with ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer in ${timeoutMs / 1000} s`);
}

export interface DemoServer {
  /** The app's address, ending with "/". */
  url: string;
  stop(): Promise<void>;
}

/**
 * The demo server over the built app, in this process: on `port` and the next one for the outside
 * services, or on a free pair with port 0. The one place the engine smoke set starts it.
 */
export async function startEngineServer(port: number): Promise<DemoServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "tarvex-engines-"));
  const running = await startDemoServer({
    port,
    distDir: process.env.TARVEX_OUT_DIR,
    dataDir,
    log: () => {},
    // The roads turn the resumable upload's cut knob.
    testKnobs: true,
  });
  return {
    url: running.url,
    stop: async () => {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
