import type { OpenBackLayer } from "../platform/back-key/layers";
import type { Lazy } from "../platform/lazy";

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
 * Code that cannot load shows no box (the log says why), and the next box tries again. A box is
 * answerable by back from the moment it is asked for: back before its code is in gives its Cancel
 * (its OK where it has none), and that box never shows.
 */
export function lateBoxes(code: Lazy<Boxes>, openLayer: OpenBackLayer = () => () => {}): Boxes {
  const ask = (show: (boxes: Boxes) => void, byBack: () => void) => {
    const loaded = code.loaded;
    if (loaded) return show(loaded);
    let answered = false;
    const close = openLayer(() => {
      answered = true;
      close();
      setTimeout(byBack);
    });
    code.load().then(
      (boxes) => {
        if (answered) return;
        // The box takes its own back layer over in the same turn.
        close();
        show(boxes);
      },
      () => close(),
    );
  };
  return {
    alert: (message, then) =>
      ask(
        (b) => b.alert(message, then),
        () => then?.(),
      ),
    confirm: (message, then) =>
      ask(
        (b) => b.confirm(message, then),
        () => then(false),
      ),
    prompt: (message, then, options = {}) =>
      ask(
        (b) => b.prompt(message, then, options),
        () => (options.cancel ? options.cancel() : then("")),
      ),
  };
}
