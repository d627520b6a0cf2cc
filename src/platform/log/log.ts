/** The app's log: plain lines, no levels. */
export interface Log {
  line(text: string): void;
}
