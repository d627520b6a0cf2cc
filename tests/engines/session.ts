/**
 * One browser session of the smoke set, the same few operations over each engine's client:
 * selenium-webdriver for WebKit (classic WebDriver), puppeteer-core for Gecko (WebDriver BiDi).
 */

/** The page, or the page in one of its frames. */
export interface Scope {
  /** Taps an element once it can be tapped. */
  click(css: string): Promise<void>;
  /** Replaces the text of a field. */
  fill(css: string, text: string): Promise<void>;
  /**
   * Runs a function body in the scope's page; `args` holds the arguments. A body that returns a
   * promise gives its result.
   */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
}

export interface Session extends Scope {
  readonly engine: string;
  open(url: string): Promise<void>;
  /** The page in the frame that `frameCss` finds in the top page. */
  inFrame(frameCss: string): Scope;
  quit(): Promise<void>;
}

export const STEP_TIMEOUT_MS = 20_000;

/** Polls `check` until it gives something truthy, failing with `what` after the timeout. */
export async function until<T>(
  what: string,
  check: () => Promise<T>,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v) return v as NonNullable<T>;
      last = v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end)
      throw new Error(
        `timed out waiting for ${what} (last: ${last instanceof Error ? last.message : JSON.stringify(last)})`,
      );
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Waits until the scope's page has an element that the body (given `el`) holds true of. */
export function untilIn(scope: Scope, what: string, css: string, test = "true", timeoutMs?: number) {
  return until(
    what,
    () => scope.run<boolean>(`const el = document.querySelector(args[0]); return !!el && (${test});`, css),
    timeoutMs,
  );
}
