// A long recording made through the app: how much the browser's memory grows with it, and how long
// after stop the server has it.
import { mkdtempSync, rmSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Frame, type Page } from "@playwright/test";
import { clearUploads, MB, REPLY_AT, rss, STREAMING_RECORDER, signInOn } from "./capture";
import type { BenchEnv, BenchResult } from "./lib";

const SIZE = 200 * MB;
/** Ms between the stand-in recorder's chunks of 1 MiB: far faster than a camera, as storage allows. */
const CHUNK_EVERY_MS = Number(process.env.CHUNK_MS ?? 15);
const STEP_MS = 180_000;

async function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no end after ${STEP_MS} ms`)), STEP_MS);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Resident memory of the browser started on profile `dir` and of all its descendants, in bytes. */
async function browserMemory(dir: string): Promise<number> {
  const parent = new Map<number, number>();
  let root = 0;
  for (const name of await readdir("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, "utf8");
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      if (!root && (await readFile(`/proc/${pid}/cmdline`, "utf8")).includes(`--user-data-dir=${dir}\0`))
        root = pid;
    } catch {
      /* gone meanwhile */
    }
  }
  const ours = (pid: number): boolean => pid === root || (pid > 1 && ours(parent.get(pid) ?? 0));
  let all = 0;
  for (const pid of parent.keys()) if (root && ours(pid)) all += ((await rss(pid).catch(() => 0)) || 0) * MB;
  return all;
}

/** The app in a profile on disk, as a phone's: a fresh context would keep its storage in memory. */
async function phone(env: BenchEnv, code: string) {
  const dir = mkdtempSync(join(tmpdir(), "tarvex-bench-phone-"));
  const context: BrowserContext = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH,
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    permissions: ["camera", "microphone"],
  });
  await context.addInitScript(`window.__chunkMs = ${CHUNK_EVERY_MS};`);
  await context.addInitScript(STREAMING_RECORDER);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(STEP_MS);
  const frame = await signInOn(page, env.baseURL, code);
  const cdp = await context.newCDPSession(page);
  return {
    page,
    frame,
    cdp,
    dir,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One recording of `size` bytes through the video sheet: the browser's peak memory growth over a
 * settled base while it is recorded, handed over and uploaded, and ms from stop to the reply in
 * the page.
 */
async function record(page: Page, frame: Frame, cdp: CDPSession, dir: string, size: number) {
  await cdp.send("HeapProfiler.collectGarbage");
  await new Promise((r) => setTimeout(r, 500));
  const base = await browserMemory(dir);
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await browserMemory(dir));
      if (process.env.GC) await cdp.send("HeapProfiler.collectGarbage").catch(() => undefined);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    await page.evaluate(`window.__benchSize = ${size}; window.__recorded = 0; window.__handedAt = 0`);
    await frame.click("#req-video");
    await page.click("#capture-record:enabled");
    await page.waitForFunction("window.__recorded > 0", undefined, { timeout: STEP_MS, polling: 100 });
    const reply = frame.evaluate(REPLY_AT) as Promise<number>;
    const stopped = Date.now();
    await page.click("#capture-stop");
    const end = await within("reply", reply);
    return { growth: peak - base, stopToReply: end - stopped };
  } finally {
    sampling = false;
    await sampler;
  }
}

export default async function (env: BenchEnv): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const [code, label] of [
    ["alpha", "form upload"],
    ["resume", "resumable upload"],
  ] as const) {
    const p = await within("sign-in", phone(env, code));
    try {
      // A small one first, so that code loading is out of the figures.
      await record(p.page, p.frame, p.cdp, p.dir, 2 * MB);
      await clearUploads(env.dataDir);
      const r = await record(p.page, p.frame, p.cdp, p.dir, SIZE);
      await clearUploads(env.dataDir);
      const ratio = r.growth / SIZE;
      results.push(
        {
          name: `browser memory growth ÷ size, 200 MiB recording, ${label}`,
          value: ratio,
          unit: "×",
          target: "≤ 0.25",
          ok: ratio <= 0.25,
        },
        { name: `stop → reply in the page, 200 MiB recording, ${label}`, value: r.stopToReply, unit: "ms" },
      );
    } finally {
      await p.close();
    }
  }
  return results;
}
