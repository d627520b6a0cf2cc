/*
 * Each call is kept as a record whose `answer` runs the caller's callback synchronously, where
 * `IonicBoxes` defers it with a timeout.
 */
import type { Boxes, PromptOptions } from "./boxes";

export interface ShownBox {
  kind: "alert" | "confirm" | "prompt";
  message: string;
  answer(value?: boolean | string): void;
}

/** Records boxes; a test answers them explicitly. */
export class FakeBoxes implements Boxes {
  readonly shown: ShownBox[] = [];
  alert(message: string, then?: () => void): void {
    this.shown.push({ kind: "alert", message, answer: () => then?.() });
  }
  confirm(message: string, then: (ok: boolean) => void): void {
    // Only `true` counts as OK; a string or no argument reports false.
    this.shown.push({ kind: "confirm", message, answer: (v) => then(v === true) });
  }
  /** A prompt with a Cancel is cancelled by answering false. */
  prompt(message: string, then: (text: string) => void, options: PromptOptions = {}): void {
    this.shown.push({
      kind: "prompt",
      message,
      // Without a `cancel` option, false reaches `then` as an empty text.
      answer: (v) =>
        v === false && options.cancel ? options.cancel() : then(typeof v === "string" ? v : ""),
    });
  }
  messages(): string[] {
    return this.shown.map((b) => b.message);
  }
}
