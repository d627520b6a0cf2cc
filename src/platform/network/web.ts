import type { Network } from "./network";

/** How long a probe waits for an answer (ms). */
const PROBE_TIMEOUT_MS = 5000;

export class WebNetwork implements Network {
  constructor(private readonly win: Window = window) {}

  answers(url: string): Promise<boolean> {
    // An opaque answer is an answer: the probe needs no CORS headers and reads nothing.
    return this.win
      .fetch(url, {
        method: "HEAD",
        mode: "no-cors",
        cache: "no-store",
        credentials: "omit",
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      })
      .then(
        () => true,
        () => false,
      );
  }

  isOnline(): boolean {
    return this.win.navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    this.win.addEventListener("online", listener);
    return () => this.win.removeEventListener("online", listener);
  }
}
