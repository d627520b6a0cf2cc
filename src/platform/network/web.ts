/*
 * Reads the browser's `onLine` flag and passes its "online" event to listeners, each with its own
 * unsubscribe function.
 */
import type { Network } from "./network";

export class WebNetwork implements Network {
  constructor(private readonly win: Window = window) {}

  isOnline(): boolean {
    return this.win.navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    this.win.addEventListener("online", listener);
    return () => this.win.removeEventListener("online", listener);
  }
}
