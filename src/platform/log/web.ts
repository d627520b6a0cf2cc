/*
 * Writes log lines to the console as they are.
 */
import type { Log } from "./log";

export class ConsoleLog implements Log {
  line(text: string): void {
    console.log(text);
  }
}
