/*
 * Collects log lines in order for tests to read.
 */
import type { Log } from "./log";

export class FakeLog implements Log {
  readonly lines: string[] = [];
  line(text: string): void {
    this.lines.push(text);
  }
}
