/**
 * Runs a task when the browser has a moment to spare, and within `timeoutMs` at the latest. Where
 * idle callbacks are missing, a short delay stands in, so the task still comes after the work at hand.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, timeoutMs / 10);
}
