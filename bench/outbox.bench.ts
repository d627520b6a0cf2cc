import type { CDPSession, Frame, Page } from "@playwright/test";
import {
  bareUpload,
  CLEAR_SENT_COPIES,
  clearUploads,
  MB,
  REPLY_AT,
  rss,
  STAND_IN_CAMERA,
  signedIn,
} from "./capture";
import { type BenchEnv, type BenchResult, gotoBlankOn, median, phonePage, within as withinMs } from "./lib";

const BIG = 200 * MB;
const RUNS = 7;
const MEMORY_RUNS = 3;
/** No step of a run waits longer than this: a run that goes wrong fails instead of hanging. */
const STEP_MS = 120_000;

const within = <T>(what: string, work: Promise<T>, ms = STEP_MS) => withinMs(what, work, ms);

/** Page scripts are strings: code compiled by tsx carries helpers the page does not have. */
const item = (id: string) => `document.querySelector('[data-screen=outbox] .outbox-item[data-id="${id}"]')`;

/**
 * Whether the outbox still holds a copy of `id` to send (OPFS folder or IndexedDB record). A sent
 * copy is only marked so, for a preview that may still play from it, and goes at the next start.
 */
const stillStored = (id: string) => `(async () => {
  try {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("outbox");
    const dir = await root.getDirectoryHandle(${JSON.stringify(id)});
    try {
      await dir.getFileHandle("sent");
      return false;
    } catch {}
    return true;
  } catch {}
  const dbs = (await indexedDB.databases?.()) ?? [];
  if (!dbs.some((d) => d.name === "tarvex-outbox")) return false;
  const db = await new Promise((ok, fail) => {
    const r = indexedDB.open("tarvex-outbox");
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  try {
    if (!db.objectStoreNames.contains("entries")) return false;
    return await new Promise((ok, fail) => {
      const r = db.transaction("entries").objectStore("entries").get(${JSON.stringify(id)});
      r.onsuccess = () => ok(r.result !== undefined && !r.result.sent);
      r.onerror = () => fail(r.error);
    });
  } finally {
    db.close();
  }
})()`;

/** The chunks of a stored file, in order, from an OPFS folder `path` or else IndexedDB. */
const readChunks = `async (path, id) => {
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of path) dir = await dir.getDirectoryHandle(name);
    const names = [];
    for await (const n of dir.keys()) if (n.endsWith(".part")) names.push(n);
    names.sort();
    return { store: "opfs", parts: await Promise.all(names.map(async (n) => (await dir.getFileHandle(n)).getFile())) };
  } catch {}
  const db = await new Promise((ok, fail) => {
    const r = indexedDB.open("tarvex-outbox");
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  try {
    const parts = await new Promise((ok, fail) => {
      const range = IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);
      const r = db.transaction("parts").objectStore("parts").getAll(range);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    return { store: "indexeddb", parts };
  } finally {
    db.close();
  }
}`;

/**
 * A copy of the stored file of `id` in an OPFS folder of the benchmark's own, so that the
 * baseline has a stored file to read whether it runs before the retry or after it (the retry
 * removes the outbox's). Resolves with the outbox's store; an IndexedDB outbox is not copied.
 */
const copyStored = (id: string) => `(async () => {
  const { store, parts } = await (${readChunks})(["outbox", ${JSON.stringify(id)}], ${JSON.stringify(id)});
  if (store !== "opfs") return store;
  await ${CLEAR_SENT_COPIES};
  const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("bench-copy", { create: true });
  const out = await (await dir.getFileHandle("000000.part", { create: true })).createWritable();
  await out.write(new Blob(parts));
  await out.close();
  return store;
})()`;

const dropCopy = `navigator.storage.getDirectory().then((r) => r.removeEntry("bench-copy", { recursive: true })).catch(() => {})`;

/**
 * The baseline: a stored file read the way a page can read it (OPFS parts, else the IndexedDB
 * chunks), sent whole with a bare XMLHttpRequest. The reading is inside the time, as the
 * outbox's reading is inside the retry's.
 */
const bareFromStore = (path: string[], id: string, size: number, url: string) => `(async () => {
  const start = performance.now();
  const { store, parts } = await (${readChunks})(${JSON.stringify(path)}, ${JSON.stringify(id)});
  const file = new Blob(parts, { type: "video/mp4" });
  if (file.size !== ${size}) throw new Error("stored " + file.size + " bytes in " + store);
  await ${bareUpload("file", url)};
  return performance.now() - start;
})()`;

/**
 * The app's retry of `id` from the outbox screen's send button: from the tap, which puts the
 * record in "sending" at once (the reading from storage comes after), until the record shows
 * "sent", which the outbox sets when the 2xx reply is in.
 */
const timedRetry = (id: string) => `new Promise((done, fail) => {
  const el = ${item(id)};
  if (!el) return fail(new Error("no outbox item"));
  let sending = false;
  const start = performance.now();
  new MutationObserver(() => {
    const s = el.dataset.state;
    if (s === "sending") sending = true;
    else if (s === "sent" && sending) done(performance.now() - start);
    else if (sending) fail(new Error("retry ended " + s));
  }).observe(el, { attributes: true, attributeFilter: ["data-state"] });
  el.querySelector(".outbox-send").click();
})`;

/** The reference for memory: the same Blob made in a page of its own and sent bare, not kept. */
const bareBlobXhr = (size: number, url: string) => bareUpload(`window.__makeBlob(${size})`, url);

/** Resident memory of a process in bytes, or 0 for one that is gone. */
async function rssOf(pid: number): Promise<number> {
  return ((await rss(pid).catch(() => 0)) || 0) * MB;
}

interface Memory {
  /** All renderer processes: the tab (the app and its landing frame) and idle spare ones. */
  renderers: number;
  /** Every process of the browser: the Blob store, OPFS and the network service among them. */
  all: number;
}

async function memory(browserCdp: CDPSession): Promise<Memory> {
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  let renderers = 0;
  let all = 0;
  for (const p of processInfo) {
    const r = await rssOf(p.id);
    all += r;
    if (p.type === "renderer") renderers += r;
  }
  return { renderers, all };
}

/** Peak growth of memory over `base` while `work` runs, sampled every 20 ms. */
async function peakGrowth<T>(
  browserCdp: CDPSession,
  base: Memory,
  work: () => Promise<T>,
): Promise<{ result: T; growth: Memory }> {
  const peak = { ...base };
  let sampling = true;
  const take = async () => {
    const m = await memory(browserCdp);
    peak.renderers = Math.max(peak.renderers, m.renderers);
    peak.all = Math.max(peak.all, m.all);
  };
  const sampler = (async () => {
    while (sampling) {
      await take();
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const result = await work();
    return { result, growth: { renderers: peak.renderers - base.renderers, all: peak.all - base.all } };
  } finally {
    sampling = false;
    await sampler;
  }
}

/** Memory after a collection, so that garbage of the run before is not in the base. */
async function settledMemory(pageCdp: CDPSession, browserCdp: CDPSession): Promise<Memory> {
  await pageCdp.send("HeapProfiler.collectGarbage");
  await new Promise((r) => setTimeout(r, 500));
  return memory(browserCdp);
}

async function untilGone(page: Page, id: string): Promise<void> {
  await within(
    "copy removed",
    (async () => {
      while (await page.evaluate(stillStored(id))) await new Promise((r) => setTimeout(r, 50));
    })(),
  );
}

/** Back to the project page, ready for the next capture. */
async function backToProject(page: Page): Promise<void> {
  if (await page.locator("[data-screen=outbox]").count()) {
    await page.click("#outbox-close");
    await page.waitForSelector("[data-screen=outbox]", { state: "detached" });
  }
  await page.waitForFunction(`!document.querySelector("ion-nav[data-moving]")`);
  // The "sent" notice lies over the page for a while; it must not take the next tap.
  await page.evaluate(`document.getElementById("outbox-notice")?.remove()`);
  await page.waitForFunction(
    `getComputedStyle(document.querySelector("[data-screen=landing]")).pointerEvents === "auto"`,
  );
}

/** Makes a capture of `size` bytes through the app's sheet; resolves once it is handed over. */
async function capture(page: Page, frame: Frame, size: number): Promise<void> {
  await page.evaluate(`window.__benchSize = ${size}; window.__handedAt = 0`);
  await frame.click("#req-video");
  await page.click("#capture-record:enabled");
  await page.click("#capture-stop");
  await page.waitForFunction("window.__handedAt > 0");
}

/**
 * A capture whose first upload is refused (404: sending again will not help, so it waits for
 * the user, untouched by the back-off); resolves with its record's id once the copy is kept.
 */
async function refusedCapture(page: Page, frame: Frame, size: number, uploads: (u: URL) => boolean) {
  const context = page.context();
  const refuse = (r: import("@playwright/test").Route) => r.fulfill({ status: 404, body: "refused" });
  await context.route(uploads, refuse);
  try {
    await capture(page, frame, size);
    await page.click("ion-alert.tarvex-box .box-ok");
    await page.waitForSelector("ion-alert.tarvex-box", { state: "detached" });
    await page.waitForFunction(`!document.querySelector("ion-nav[data-moving]")`);
    await page.click("#outbox-badge");
    const el = await page.waitForSelector(
      "[data-screen=outbox] .outbox-item[data-state=failed][data-kept=true]",
    );
    await page.waitForFunction(`!document.querySelector("ion-nav[data-moving]")`);
    return (await el.getAttribute("data-id"))!;
  } finally {
    // Interception off again before anything is timed.
    await context.unroute(uploads, refuse);
  }
}

export default async function (env: BenchEnv): Promise<BenchResult[]> {
  const { dataDir } = env;
  const url = new URL("demo/upload", env.servicesURL).href;
  const services = new URL(env.servicesURL).origin;
  const uploads = (u: URL) => u.origin === services && u.pathname === "/demo/upload";
  const browser = await env.launch();
  try {
    const browserCdp = await browser.newBrowserCDPSession();
    const session = await within("sign-in", signedIn(browser, env.baseURL));
    const { page, frame } = session;
    page.setDefaultTimeout(STEP_MS);
    page.context().setDefaultTimeout(STEP_MS);
    const pageCdp = await page.context().newCDPSession(page);
    const plain = await phonePage(browser, 1);
    await plain.page.addInitScript(STAND_IN_CAMERA);
    await gotoBlankOn(plain.page, env.baseURL);
    const plainCdp = await plain.context.newCDPSession(plain.page);

    const retry: number[] = [];
    const bare: number[] = [];
    const retryGrowth: number[] = [];
    const keptGrowth: Memory[] = [];
    const plainGrowth: number[] = [];
    const heldWhileWaiting: number[] = [];
    const stores = new Set<string>();
    try {
      // One small capture sent first, so that code loading and connection set-up are out of the figures.
      await within(
        "warm-up",
        (async () => {
          const reply = frame.evaluate(REPLY_AT);
          await capture(page, frame, MB);
          await reply;
        })(),
      );
      await clearUploads(dataDir);

      // Run -1 is a small one, so that the retry's own first run (its code paths, the first read of
      // the storage) is out of the figures.
      for (let i = -1; i < RUNS; i++) {
        const size = i < 0 ? MB : BIG;
        const timed = i >= 0;
        const id = await within("refused capture", refusedCapture(page, frame, size, uploads));
        // While the copy waits, the capture's own Blob is garbage: what is still held is the copy.
        const waiting = await settledMemory(pageCdp, browserCdp);
        const store = (await within("copy", page.evaluate(copyStored(id)))) as string;
        stores.add(store);
        const copied = store === "opfs";
        // Interleaved: the baseline goes first in every other run (always first without a copy).
        const bareFirst = !copied || i % 2 === 0;
        const timeBare = async () => {
          const path = copied ? ["bench-copy"] : ["outbox", id];
          const ms = (await within(
            "bare upload",
            page.evaluate(bareFromStore(path, id, size, url)),
          )) as number;
          if (timed) bare.push(ms);
          await clearUploads(dataDir);
        };
        if (bareFirst) await timeBare();
        const base = await settledMemory(pageCdp, browserCdp);
        const r = await peakGrowth(browserCdp, base, () =>
          within("retry", page.evaluate(timedRetry(id)) as Promise<number>),
        );
        if (timed) retry.push(r.result);
        if (timed) retryGrowth.push(r.growth.renderers);
        await untilGone(page, id);
        await clearUploads(dataDir);
        if (!bareFirst) await timeBare();
        await page.evaluate(dropCopy);
        if (timed) heldWhileWaiting.push(waiting.all - (await settledMemory(pageCdp, browserCdp)).all);
        await backToProject(page);
      }

      // Kept and sent: the first attempt goes from memory while the copy is written beside it.
      for (let i = 0; i < MEMORY_RUNS; i++) {
        const base = await settledMemory(pageCdp, browserCdp);
        const kept = await peakGrowth(browserCdp, base, () =>
          within(
            "kept capture",
            (async () => {
              const reply = frame.evaluate(REPLY_AT);
              await capture(page, frame, BIG);
              await reply;
              // The copy is dropped once it is written and the first attempt has gone.
              const id = (await page.evaluate(
                `(async () => {
                  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("outbox", { create: true });
                  for await (const n of root.keys()) return n;
                  return "";
                })()`,
              )) as string;
              if (id) await untilGone(page, id);
            })(),
          ),
        );
        keptGrowth.push(kept.growth);
        await clearUploads(dataDir);
        const plainBase = await settledMemory(plainCdp, browserCdp);
        const sent = await peakGrowth(browserCdp, plainBase, () =>
          within("bare Blob upload", plain.page.evaluate(bareBlobXhr(BIG, url))),
        );
        plainGrowth.push(sent.growth.renderers);
        await clearUploads(dataDir);
      }
    } finally {
      await session.close();
      await plain.close();
    }
    const ms = (v: number[]) => v.map((x) => Math.round(x)).join(" ");
    console.log(`(copies stored in ${[...stores].join(", ")}; retry ms ${ms(retry)}; bare ms ${ms(bare)})`);

    const retryMs = median(retry);
    const bareMs = median(bare);
    const ratio = bareMs / retryMs;
    const inMB = (b: number) => b / MB;
    const keptTab = Math.max(...keptGrowth.map((g) => g.renderers));
    const keptAll = median(keptGrowth.map((g) => g.all));
    const retryTab = Math.max(...retryGrowth);
    const plainTab = Math.max(...plainGrowth);
    const extra = median(keptGrowth.map((g) => g.renderers)) - median(plainGrowth);
    return [
      { name: "retry from storage 200 MB (app)", value: retryMs, unit: "ms" },
      { name: "bare XMLHttpRequest of the stored file 200 MB", value: bareMs, unit: "ms" },
      {
        name: "retry / bare upload of the stored file (speed)",
        value: ratio,
        unit: "×",
        target: "≥ 0.95",
        ok: ratio >= 0.95,
      },
      {
        // Renderer memory (resident, from /proc) over a settled base, peak while the capture is made,
        // sent from memory and written to storage. Chromium keeps a Blob's bytes outside the
        // renderer, so a second copy made by the app in the page (an ArrayBuffer of the file, say)
        // would show here as ~200 MB; the target allows for one copy.
        name: "tab memory growth, 200 MB capture kept and sent (largest)",
        value: inMB(keptTab),
        unit: "MB",
        target: "≤ 240 (1.2 × the capture)",
        ok: keptTab <= 1.2 * BIG,
      },
      {
        name: "tab memory growth, the same Blob sent bare, not kept (largest)",
        value: inMB(plainTab),
        unit: "MB",
      },
      {
        // A second copy of the capture would make this ~200 MB; a few MB move on their own.
        name: "tab memory growth, kept over not kept (medians)",
        value: inMB(extra),
        unit: "MB",
        target: "≤ 40 (no second copy)",
        ok: extra <= 40 * MB,
      },
      {
        name: "tab memory growth, 200 MB retry from storage (largest)",
        value: inMB(retryTab),
        unit: "MB",
        target: "≤ 240 (1.2 × the capture)",
        ok: retryTab <= 1.2 * BIG,
      },
      {
        // Every process: the Blob's bytes, and in a fresh (off-the-record) context the copy too,
        // for Chromium keeps such a context's OPFS in memory.
        name: "browser memory growth, 200 MB capture kept and sent (median)",
        value: inMB(keptAll),
        unit: "MB",
      },
      {
        name: "browser memory held by a 200 MB copy waiting (median)",
        value: inMB(median(heldWhileWaiting)),
        unit: "MB",
      },
    ];
  } finally {
    await browser.close();
  }
}
