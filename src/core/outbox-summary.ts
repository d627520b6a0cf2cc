import { NO_CAPTURES, type Tally, tallyTotal } from "./outbox-summary-texts";

/** What the screens see of the outbox: how many records are not yet sent, and the way to it. */
export interface OutboxSummary {
  /** Records not yet on the server. */
  count(): number;
  /** The same, by kind of capture. */
  unsent(): Tally;
  /** Calls `listener` whenever the count may have changed; the returned function stops that. */
  onChange(listener: () => void): () => void;
  /** Shows the outbox screen. */
  open(): void;
}

/** The count the screens show, set by the outbox once it has loaded. */
export class Summary implements OutboxSummary {
  private value: Tally = NO_CAPTURES;
  private readonly listeners = new Set<() => void>();
  constructor(readonly open: () => void) {}
  count(): number {
    return tallyTotal(this.value);
  }
  unsent(): Tally {
    return this.value;
  }
  set(t: Tally): void {
    if (t.video === this.value.video && t.image === this.value.image && t.audio === this.value.audio) return;
    this.value = t;
    for (const l of this.listeners) l();
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
