/**
 * Lets one log-on through at a time. A log-on is under way from the tap until its landing screen
 * is on the stack, and that screen then keeps the next one out until it has left: a second Enter
 * or a double tap would otherwise send a second lookup and leave a second landing screen behind.
 */
export class LogOnGate {
  private starting = false;

  /** `landingOnStack` tells whether a landing screen is on the stack or about to be. */
  constructor(private readonly landingOnStack: () => boolean) {}

  /** Whether a log-on may start now; once it has, others are refused until its screen leaves. */
  open(): boolean {
    if (this.starting || this.landingOnStack()) return false;
    this.starting = true;
    return true;
  }

  /** The log-on's landing screen has been asked for: from here the stack holds the next one back. */
  pushed(): void {
    this.starting = false;
  }
}
