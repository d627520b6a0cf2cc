import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { type BenchEnv, type BenchResult, median, phonePage } from "./lib";

const RUNS = 15;

/**
 * Sets `window.__ready` to the time (ms since navigation start) at which #my-logon is visible and
 * takes taps. A string, because functions compiled by tsx carry helpers the page does not have.
 */
const READY_PROBE = `(() => {
  const check = () => {
    const b = document.querySelector("#my-logon");
    // A custom element counts once it is defined and (for Ionic) hydrated.
    const upgraded = b && (!b.localName.includes("-") || (customElements.get(b.localName) &&
      (!b.localName.startsWith("ion-") || b.classList.contains("hydrated"))));
    if (upgraded) {
      const r = b.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (hit && (hit === b || b.contains(hit))) { window.__ready = performance.now(); return; }
      }
    }
    setTimeout(check, 5);
  };
  // Timers, not animation frames: frames are not scheduled while the first document is loading.
  setTimeout(check, 0);
})();`;

interface Sample {
  ms: number;
  scriptGzip: number;
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  const { page, close } = await phonePage(browser, 4);
  const scripts: Promise<number>[] = [];
  let ready = false;
  page.on("response", (res) => {
    if (ready || res.request().resourceType() !== "script") return;
    scripts.push(
      res
        .body()
        .then((b) => gzipSync(b).length)
        .catch(() => 0),
    );
  });
  await page.addInitScript({ content: READY_PROBE });
  await page.goto(url);
  const ms = (await (
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready, null, {
      timeout: 60_000,
      polling: 20,
    })
  ).jsonValue()) as number;
  ready = true;
  const scriptGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await close();
  return { ms, scriptGzip };
}

/** Cold start to an interactive sign-in screen against a blank page and a bare Ionic page. */
export default async function startup(env: BenchEnv): Promise<BenchResult[]> {
  const browser = await env.launch();
  const pages = {
    app: `${env.baseURL}index.html`,
    blank: `${env.baseURL}bench/pages/blank.html`,
    ionic: `${env.baseURL}bench/pages/ionic.html`,
  };
  const samples: Record<keyof typeof pages, Sample[]> = { app: [], blank: [], ionic: [] };
  // Warm the server's file cache once, then interleave the three so drift hits them alike.
  for (const url of Object.values(pages)) await measure(browser, url);
  for (let i = 0; i < RUNS; i++)
    for (const [name, url] of Object.entries(pages) as [keyof typeof pages, string][])
      samples[name].push(await measure(browser, url));
  await browser.close();

  const ms = (name: keyof typeof pages) => median(samples[name].map((s) => s.ms));
  const ratio = (ms("app") - ms("blank")) / (ms("ionic") - ms("blank"));
  const appKb = median(samples.app.map((s) => s.scriptGzip)) / 1024;
  const ionicKb = median(samples.ionic.map((s) => s.scriptGzip)) / 1024;
  return [
    { name: "blank page to interactive (median)", value: ms("blank"), unit: "ms" },
    { name: "bare Ionic page to interactive (median)", value: ms("ionic"), unit: "ms" },
    { name: "app sign-in screen to interactive (median)", value: ms("app"), unit: "ms" },
    {
      name: "(app - blank) / (bare Ionic - blank)",
      value: ratio,
      unit: "×",
      target: "≤ 1.0",
      ok: ratio <= 1.0,
    },
    {
      name: "JavaScript before interactive, app (gzip)",
      value: appKb,
      unit: "KB",
      target: "≤ 60",
      ok: appKb <= 60,
    },
    { name: "JavaScript before interactive, bare Ionic (gzip)", value: ionicKb, unit: "KB" },
  ];
}
