import type { Browser, Page } from "@playwright/test";
import { type BenchEnv, type BenchResult, median, phonePage } from "./lib";

const RUNS = 11;
const CODE = "alpha";

/**
 * Taps log-on and resolves with the ms until the landing frame fires the load event of the hosted
 * page. Strings, not functions: code compiled by tsx carries helpers the page does not have.
 */
const TAP_TO_LOAD = `new Promise((done) => {
  const start = performance.now();
  document.addEventListener("load", (e) => {
    const f = e.target;
    if (f && f.id === "landing-page" && String(f.src).includes("/demo/project.html")) done(performance.now() - start);
  }, true);
  document.querySelector("#my-logon").click();
})`;

const lookupOnce = (url: string) => `(async () => {
  const start = performance.now();
  await (await fetch(${JSON.stringify(url)}, { cache: "no-store" })).text();
  return performance.now() - start;
})()`;

const LOAD_TIME = `new Promise((done) => {
  const read = () => {
    const n = performance.getEntriesByType("navigation")[0];
    if (n && n.loadEventStart > 0) done(n.loadEventStart - n.startTime);
    else setTimeout(read, 10);
  };
  read();
})`;

/** The app on the sign-in screen with the code typed and the sign-in code already loaded. */
async function readyApp(page: Page, baseURL: string): Promise<void> {
  await page.goto(baseURL);
  await page.waitForSelector("#my-logon");
  await page.fill("#my-input", CODE);
  // Warm the screens' code the way a first sign-in would, then come back.
  await page.evaluate(`document.querySelector("#my-logon").click()`);
  await page.waitForFunction(`!!document.querySelector("#landing-page")?.src.includes("/demo/project.html")`);
  await page.reload();
  await page.waitForSelector("#my-logon");
  await page.waitForTimeout(300);
}

async function appRun(browser: Browser, baseURL: string): Promise<number> {
  const { page, close } = await phonePage(browser, 4);
  try {
    await readyApp(page, baseURL);
    return (await page.evaluate(TAP_TO_LOAD)) as number;
  } finally {
    await close();
  }
}

async function baselineRun(
  browser: Browser,
  baseURL: string,
  servicesURL: string,
): Promise<{ get: number; page: number }> {
  const { page, close } = await phonePage(browser, 4);
  try {
    await page.goto(`${baseURL}loading.html`);
    const get = (await page.evaluate(lookupOnce(`${servicesURL}api/lookup?ac=${CODE}`))) as number;
    const reply = (await (await page.request.get(`${servicesURL}api/lookup?ac=${CODE}`)).json()) as {
      access_url: string;
    };
    await page.goto(reply.access_url);
    return { get, page: (await page.evaluate(LOAD_TIME)) as number };
  } finally {
    await close();
  }
}

/** Tap-to-hosted-page time against the two requests it cannot avoid, measured alike. */
export default async function (env: BenchEnv): Promise<BenchResult[]> {
  const browser = await env.launch();
  try {
    const app: number[] = [];
    const get: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await appRun(browser, env.baseURL));
      const b = await baselineRun(browser, env.baseURL, env.servicesURL);
      get.push(b.get);
      direct.push(b.page);
    }
    const ratio = median(app) / (median(get) + median(direct));
    return [
      { name: "sign-in: tap to hosted page load", value: median(app), unit: "ms" },
      { name: "sign-in: lookup GET alone", value: median(get), unit: "ms" },
      { name: "sign-in: hosted page loaded directly", value: median(direct), unit: "ms" },
      {
        name: "sign-in: app / (lookup + direct page)",
        value: ratio,
        unit: "×",
        target: "≤ 1.2",
        ok: ratio <= 1.2,
      },
    ];
  } finally {
    await browser.close();
  }
}
