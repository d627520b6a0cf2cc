import type { BackKey } from "./back-key";

/** A back key that a test presses by hand; it records each depth it was told. */
export class FakeBackKey implements BackKey {
  readonly depths: number[] = [];
  private handler: (() => boolean) | null = null;

  listen(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      this.handler = null;
    };
  }

  setDepth(depth: number): void {
    this.depths.push(depth);
  }

  /** Presses back; gives what the handler answered, or false when nobody listens. */
  press(): boolean {
    return this.handler?.() ?? false;
  }
}
