// A long recording made through the app: how much the browser's memory grows with it, and how long
// after stop the server has it.
import { mkdtempSync, rmSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Frame, type Page } from "@playwright/test";
import { clearUploads, MB, REPLY_AT, rss, STREAMING_RECORDER, signInOn } from "./capture";
import { type BenchEnv, type BenchResult, within as withinMs } from "./lib";

const SIZE = 200 * MB;
/**
 * Ms between the stand-in recorder's chunks of 1 MiB: 10 MB/s, some 30 times a high-quality
 * camera's rate, and within what the stream sends to a server on this machine.
 */
const CHUNK_EVERY_MS = 100;
const STEP_MS = 180_000;

const within = <T>(what: string, work: Promise<T>) => withinMs(what, work, STEP_MS);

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
async function record(
  page: Page,
  frame: Frame,
  cdp: CDPSession,
  dir: string,
  size: number,
  how: { collect?: boolean; hold?: boolean } = {},
) {
  await cdp.send("HeapProfiler.collectGarbage");
  await new Promise((r) => setTimeout(r, 500));
  const base = await browserMemory(dir);
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await browserMemory(dir));
      if (how.collect) await cdp.send("HeapProfiler.collectGarbage").catch(() => undefined);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    await page.evaluate(
      `window.__benchSize = ${size}; window.__recorded = 0; window.__handedAt = 0; window.__hold = ${!!how.hold}`,
    );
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
  const ratio = (growth: number) => growth / SIZE;
  const form = await within("sign-in", phone(env, "alpha"));
  try {
    const run = async (how?: { collect?: boolean; hold?: boolean }) => {
      const r = await record(form.page, form.frame, form.cdp, form.dir, SIZE, how);
      await clearUploads(env.dataDir);
      return r;
    };
    // A small one first, so that code loading is out of the figures.
    await record(form.page, form.frame, form.cdp, form.dir, 2 * MB);
    await clearUploads(env.dataDir);
    const own = await run();
    const collected = await run({ collect: true });
    const held = await run({ collect: true, hold: true });
    results.push(
      {
        // Garbage collected as the recording goes (every 50 ms): what the app itself holds.
        name: "browser memory growth ÷ size, 200 MiB recording, garbage collected as it goes",
        value: ratio(collected.growth),
        unit: "×",
        target: "≤ 0.25",
        ok: ratio(collected.growth) <= 0.25,
      },
      {
        // The same with every chunk also held in the page, as the recorder held them before.
        name: "the same, every chunk also held in memory (baseline)",
        value: ratio(held.growth),
        unit: "×",
      },
      {
        // The engine collects the chunks' Blobs when it sees fit: their bytes wait outside the page till then.
        name: "browser memory growth ÷ size, 200 MiB recording, the engine's own collection",
        value: ratio(own.growth),
        unit: "×",
      },
      {
        name: "stop → reply in the page, 200 MiB recording, form upload",
        value: own.stopToReply,
        unit: "ms",
      },
    );
  } finally {
    await form.close();
  }
  const tus = await within("sign-in", phone(env, "resume"));
  try {
    await record(tus.page, tus.frame, tus.cdp, tus.dir, 2 * MB);
    await clearUploads(env.dataDir);
    const r = await record(tus.page, tus.frame, tus.cdp, tus.dir, SIZE);
    await clearUploads(env.dataDir);
    results.push({
      name: "stop → finished on the server and replied, 200 MiB recording streamed",
      value: r.stopToReply,
      unit: "ms",
      target: "≤ 1000",
      ok: r.stopToReply <= 1000,
    });
  } finally {
    await tus.close();
  }
  return results;
}
