import type { Clock } from "./clock";

/** Lets pending promise steps run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/** A clock that moves only when the test says, running what falls due in order. */
export class FakeClock implements Clock {
  private t = 1_000_000;
  private tasks: { at: number; task: () => void }[] = [];
  now(): number {
    return this.t;
  }
  schedule(ms: number, task: () => void): () => void {
    const item = { at: this.t + ms, task };
    this.tasks.push(item);
    return () => {
      this.tasks = this.tasks.filter((t) => t !== item);
    };
  }
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = this.tasks.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.tasks = this.tasks.filter((t) => t !== due);
      this.t = due.at;
      due.task();
      await settle();
    }
    this.t = end;
  }
}
