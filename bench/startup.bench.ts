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
  // The app's own code has taken its drawn sign-in screen over (taps act at once from then on).
  const live = () => {
    if (document.querySelector("[data-live]")) window.__live = performance.now();
    else setTimeout(live, 5);
  };
  setTimeout(live, 0);
  // Timers, not animation frames: frames are not scheduled while the first document is loading.
  setTimeout(check, 0);
})();`;

interface Sample {
  ms: number;
  scriptGzip: number;
  /** When the app's code had taken the sign-in screen over; pages without it have none. */
  liveMs?: number;
}

async function measure(browser: Browser, url: string, live = false): Promise<Sample> {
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
  const liveMs = live
    ? ((await (
        await page.waitForFunction(() => (window as unknown as { __live?: number }).__live, null, {
          timeout: 60_000,
          polling: 20,
        })
      ).jsonValue()) as number)
    : undefined;
  await close();
  return { ms, scriptGzip, liveMs };
}

/**
 * Cold start to an interactive sign-in screen against a blank page and two bare Ionic pages: one
 * through Ionic's standard loader and CSS bundle, one hand-trimmed to the elements it uses. The
 * app's screen is drawn by the page and keeps taps until its code is up; when that code has taken
 * it over is shown beside.
 */
export default async function startup(env: BenchEnv): Promise<BenchResult[]> {
  const browser = await env.launch();
  const pages = {
    app: `${env.baseURL}index.html`,
    blank: `${env.baseURL}bench/pages/blank.html`,
    ionicDefault: `${env.baseURL}bench/pages/ionic-default.html`,
    ionic: `${env.baseURL}bench/pages/ionic.html`,
  };
  type Name = keyof typeof pages;
  const samples: Record<Name, Sample[]> = { app: [], blank: [], ionicDefault: [], ionic: [] };
  // Warm the server's file cache once, then interleave the pages so drift hits them alike.
  for (const url of Object.values(pages)) await measure(browser, url);
  for (let i = 0; i < RUNS; i++)
    for (const [name, url] of Object.entries(pages) as [Name, string][])
      samples[name].push(await measure(browser, url, name === "app"));
  await browser.close();

  const ms = (name: Name) => median(samples[name].map((s) => s.ms));
  const kb = (name: Name) => median(samples[name].map((s) => s.scriptGzip)) / 1024;
  const ratio = (baseline: Name) => (ms("app") - ms("blank")) / (ms(baseline) - ms("blank"));
  const vsDefault = ratio("ionicDefault");
  const vsTrimmed = ratio("ionic");
  const appKb = kb("app");
  return [
    { name: "blank page to interactive (median)", value: ms("blank"), unit: "ms" },
    {
      name: "bare Ionic page, default build, to interactive (median)",
      value: ms("ionicDefault"),
      unit: "ms",
    },
    { name: "bare Ionic page, tree-shaken, to interactive (median)", value: ms("ionic"), unit: "ms" },
    { name: "app sign-in screen to interactive (median)", value: ms("app"), unit: "ms" },
    {
      name: "app sign-in screen taken over by the app's code (median)",
      value: median(samples.app.map((s) => s.liveMs ?? Number.NaN)),
      unit: "ms",
    },
    {
      name: "(app - blank) / (bare Ionic default build - blank)",
      value: vsDefault,
      unit: "×",
      target: "≤ 1.0",
      ok: vsDefault <= 1.0,
    },
    {
      name: "(app - blank) / (bare Ionic tree-shaken - blank)",
      value: vsTrimmed,
      unit: "×",
      target: "≤ 1.0",
      ok: vsTrimmed <= 1.0,
    },
    {
      name: "JavaScript before interactive, app (gzip)",
      value: appKb,
      unit: "KB",
      target: "≤ 60",
      ok: appKb <= 60,
    },
    {
      name: "JavaScript before interactive, bare Ionic default build (gzip)",
      value: kb("ionicDefault"),
      unit: "KB",
    },
    { name: "JavaScript before interactive, bare Ionic tree-shaken (gzip)", value: kb("ionic"), unit: "KB" },
  ];
}
