/** One transfer under way, as the meter counts it. */
export interface MeteredTransfer {
  /** Bytes sent so far of the total; a total of 0 or less is not known yet. */
  update(loaded: number, total: number): void;
  end(): void;
}

/**
 * Counts the uploads under way and how far they are, for the toolbar's thin bar and the log-out
 * confirm's warning; they outlive the screens that started them.
 */
export class TransferMeter {
  private readonly running = new Set<{ loaded: number; total: number }>();
  private readonly listeners = new Set<() => void>();

  start(): MeteredTransfer {
    const t = { loaded: 0, total: 0 };
    this.running.add(t);
    this.changed();
    return {
      update: (loaded, total) => {
        if (!this.running.has(t)) return;
        t.loaded = loaded;
        t.total = total;
        this.changed();
      },
      end: () => {
        if (this.running.delete(t)) this.changed();
      },
    };
  }

  /** Whether any upload is under way. */
  get active(): boolean {
    return this.running.size > 0;
  }

  /** The share sent of all running uploads whose size is known, 0 to 1; null when none is known. */
  get fraction(): number | null {
    let loaded = 0;
    let total = 0;
    for (const t of this.running)
      if (t.total > 0) {
        loaded += Math.min(t.loaded, t.total);
        total += t.total;
      }
    return total > 0 ? loaded / total : null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
