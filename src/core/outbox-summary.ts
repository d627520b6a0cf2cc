/** What the screens see of the outbox: how many records are not yet sent, and the way to it. */
export interface OutboxSummary {
  /** Records not yet on the server. */
  count(): number;
  /** Calls `listener` whenever the count may have changed; the returned function stops that. */
  onChange(listener: () => void): () => void;
  /** Shows the outbox screen. */
  open(): void;
}

/** The count the screens show, set by the outbox once it has loaded. */
export class Summary implements OutboxSummary {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  constructor(readonly open: () => void) {}
  count(): number {
    return this.value;
  }
  set(n: number): void {
    if (n === this.value) return;
    this.value = n;
    for (const l of this.listeners) l();
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
