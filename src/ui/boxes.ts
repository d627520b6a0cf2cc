import { type Lazy, lazyFacility } from "../platform/lazy";

/** Alert, confirm and prompt boxes. None blocks: each call returns at once and the action runs later. */
export interface Boxes {
  /** A message with OK; `then` runs after the box has closed. */
  alert(message: string, then?: () => void): void;
  /** A message with OK and Cancel; `then` receives whether OK was chosen. */
  confirm(message: string, then: (ok: boolean) => void): void;
  /**
   * A message with a text entry and OK; `then` receives the entered text. With `cancel`, the box
   * also has a Cancel, which runs it instead.
   */
  prompt(message: string, then: (text: string) => void, options?: PromptOptions): void;
}

export interface PromptOptions {
  masked?: boolean;
  cancel?: () => void;
}

/** The boxes' words, in the current language at the time a box is shown. */
export interface BoxTexts {
  /** The header, also the box's accessible name. */
  title: string;
  ok: string;
  cancel: string;
}

/**
 * Boxes whose code loads with the first box; boxes asked for meanwhile show in the order asked.
 * Code that cannot load shows no box (the log says why), and the next box tries again.
 */
export function lateBoxes(code: Lazy<Boxes>): Boxes {
  return lazyFacility(code, [], {}, ["alert", "confirm", "prompt"]);
}
