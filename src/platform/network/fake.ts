import type { Network } from "./network";

/** A network the test switches; `goOnline` tells the listeners as the browser's "online" does. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<() => void>();

  /** The addresses probed, in order. */
  readonly probed: string[] = [];
  /** Whether a probe finds the server answering. */
  serverAnswers = true;

  constructor(public online = true) {}

  answers(url: string): Promise<boolean> {
    this.probed.push(url);
    return Promise.resolve(this.online && this.serverAnswers);
  }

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
