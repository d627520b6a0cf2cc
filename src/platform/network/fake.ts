import type { Network } from "./network";

/** A network the test switches; `goOnline` tells the listeners as the browser's "online" does. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<() => void>();

  constructor(public online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOnline(): void {
    this.online = true;
    for (const l of this.listeners) l();
  }
}
