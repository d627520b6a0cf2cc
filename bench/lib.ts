import type { Browser, BrowserContext, Page } from "@playwright/test";

/** What every benchmark gets: a running demo server and a way to start Chromium. */
export interface BenchEnv {
  /** The demo server's address, ending with "/". */
  baseURL: string;
  /** The demo server's outside services, ending with "/". */
  servicesURL: string;
  /** The demo server's data folder. */
  dataDir: string;
  /** Process id of the demo server (for memory readings). */
  serverPid: number;
  launch(): Promise<Browser>;
}

/** One figure of a benchmark; `target` says what it should meet, `ok` whether it does. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  target?: string;
  ok?: boolean;
}

export type Bench = (env: BenchEnv) => Promise<BenchResult[]>;

/** `work`, or a failure naming `what` once it has run `ms` without an end: a run that goes wrong fails, not hangs. */
export async function within<T>(what: string, work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no end after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * The blank baseline page on the app's origin, which carries no policy of its own (the loading
 * page may reach its own origin only), from which the bare uploads the app is measured against go.
 */
export async function gotoBlankOn(page: Page, base: string): Promise<void> {
  await page.goto(new URL("bench/pages/blank.html", base).href);
}

/** A fresh phone-sized context and page with the CPU slowed down `rate` times. */
export async function phonePage(
  browser: Browser,
  rate = 4,
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { context, page, close: () => context.close() };
}
