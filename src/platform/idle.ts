/**
 * Runs a task when the browser has a moment to spare, and within `timeoutMs` at the latest. Where
 * idle callbacks are missing, a short delay stands in, so the task still comes after the work at hand.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, timeoutMs / 10);
}

/**
 * Resolves once the page has had a chance to paint what it holds now: after the next frame, or at
 * once for a page that is not on view (which gets no frames).
 */
export function afterNextPaint(safetyMs = 100): Promise<void> {
  return new Promise((done) => {
    if (document.visibilityState === "hidden" || typeof requestAnimationFrame !== "function") {
      done();
      return;
    }
    // A timer queued from the frame's callback runs once that frame is painted.
    requestAnimationFrame(() => setTimeout(done, 0));
    setTimeout(done, safetyMs);
  });
}
