/** A cancellable one-shot timer and the wall clock. */
export interface Clock {
  /** Runs `step` after `ms` milliseconds; the returned function cancels it. */
  schedule(ms: number, step: () => void): () => void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = {
  schedule(ms, step) {
    const id = setTimeout(step, ms);
    return () => clearTimeout(id);
  },
  now: () => Date.now(),
};
