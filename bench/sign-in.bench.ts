import type { Browser, Page } from "@playwright/test";
import { type BenchEnv, type BenchResult, median, phonePage } from "./lib";

const RUNS = 11;
const CODE = "alpha";
const HOSTED = "/demo/project.html";

/**
 * Installed before the tap: keeps the time of the tap's first input event and resolves
 * `window.__signIn` with the ms from it to the load event of the hosted page in the landing frame.
 * Strings, not functions: code compiled by tsx carries helpers the page does not have.
 */
const WATCH_SIGN_IN = `(() => {
  let tap;
  const first = (e) => { if (tap === undefined) tap = e.timeStamp; };
  for (const type of ["pointerdown", "touchstart", "mousedown", "click"])
    window.addEventListener(type, first, { capture: true });
  window.__signIn = new Promise((done) => {
    document.addEventListener("load", (e) => {
      const f = e.target;
      if (f && f.id === "landing-page" && String(f.src).includes(${JSON.stringify(HOSTED)}))
        done(e.timeStamp - tap);
    }, true);
  });
})()`;

/** The same lookup GET as the app's, on the same kind of client, alone. */
const lookupAlone = (url: string) => `new Promise((done, fail) => {
  const start = performance.now();
  const xhr = new XMLHttpRequest();
  xhr.open("GET", ${JSON.stringify(url)});
  xhr.onload = () => done({ ms: performance.now() - start, body: xhr.responseText });
  xhr.onerror = () => fail(new Error("lookup failed"));
  xhr.send();
})`;

/** The hosted page alone, in a new frame of the app's page the size of the landing frame. */
const frameAlone = (url: string) => `new Promise((done) => {
  const frame = document.createElement("iframe");
  frame.style.cssText = "position:fixed;left:0;top:56px;width:100%;height:calc(100% - 56px);border:0;z-index:99999";
  const start = performance.now();
  frame.addEventListener("load", (e) => done(e.timeStamp - start));
  frame.src = ${JSON.stringify(url)};
  document.body.append(frame);
})`;

/** Resolves once the app's code has taken the sign-in screen over. */
const SCREEN_LIVE = `new Promise((done) => {
  const look = () => (document.querySelector("tx-login-dummy[data-live]") ? done() : setTimeout(look, 20));
  look();
})`;

/**
 * A fresh start of the app, on the sign-in screen with the code typed and nothing left loading.
 * Only page scripts and raw keys: the test runner's own selector code, once in a page, watches
 * every later input event there, which would put its work into the tap being measured.
 */
async function idleSignInScreen(page: Page, baseURL: string): Promise<void> {
  await page.goto(baseURL);
  await page.evaluate(SCREEN_LIVE);
  await page.evaluate(`document.querySelector("#my-input").focus()`);
  await page.keyboard.type(CODE);
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(500);
}

/** The middle of the log-on button, where a finger lands. */
const LOGON_CENTRE = `(() => {
  const r = document.querySelector("#my-logon").getBoundingClientRect();
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
})()`;

async function appRun(browser: Browser, baseURL: string): Promise<number> {
  const { page, close } = await phonePage(browser, 4);
  try {
    await idleSignInScreen(page, baseURL);
    const logon = (await page.evaluate(LOGON_CENTRE)) as { x: number; y: number };
    await page.evaluate(WATCH_SIGN_IN);
    // A bare touch at the button, as a finger gives it: the test runner's own tap first checks the
    // target and then watches the touch from inside the page, which no user's tap does.
    await page.touchscreen.tap(logon.x, logon.y);
    return (await page.evaluate("window.__signIn")) as number;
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
    await idleSignInScreen(page, baseURL);
    const lookup = (await page.evaluate(lookupAlone(`${servicesURL}api/lookup?ac=${CODE}`))) as {
      ms: number;
      body: string;
    };
    const { access_url } = JSON.parse(lookup.body) as { access_url: string };
    await page.waitForTimeout(300);
    return { get: lookup.ms, page: (await page.evaluate(frameAlone(access_url))) as number };
  } finally {
    await close();
  }
}

/**
 * From the tap on log-on, as the page stamps its input event, to the hosted page's load event in
 * the landing frame, against the two requests sign-in cannot avoid, each measured alone.
 */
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
      { name: "sign-in: tap to hosted page load (median)", value: median(app), unit: "ms" },
      { name: "sign-in: lookup GET alone (median)", value: median(get), unit: "ms" },
      { name: "sign-in: hosted page alone in a new frame (median)", value: median(direct), unit: "ms" },
      {
        name: "sign-in: app / (lookup + page alone)",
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
