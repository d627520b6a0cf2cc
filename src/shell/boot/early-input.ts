/** What a tap or key on the sign-in screen asks for before the app's code is up. */
export type EarlyAction = "logon" | "menu" | "scan";

/**
 * Taps and keys kept from the moment the sign-in screen is drawn until its code takes it over;
 * typing needs no keeping, since the fields are the real ones, but which fields were typed in is
 * noted so that refilling them from the store never overwrites what the user wrote.
 */
export interface EarlyInput {
  /** Each action once, in the order first asked for. */
  readonly actions: readonly EarlyAction[];
  /** Ids of the fields the user has typed in. */
  readonly typed: ReadonlySet<string>;
  /** Stops listening; what came before stays in `actions` and `typed`. */
  stop(): void;
}

declare global {
  interface Window {
    /** Left by the shell page's first script for the app's code. */
    txEarlyInput?: EarlyInput;
  }
}

const ACTIONS: Readonly<Record<string, EarlyAction>> = {
  "my-logon": "logon",
  "menu-button": "menu",
  "qr-button": "scan",
};

/** Starts keeping what the user does on the drawn sign-in screen. */
export function keepEarlyInput(doc: Document): EarlyInput {
  const actions: EarlyAction[] = [];
  const typed = new Set<string>();
  const ask = (action: EarlyAction) => {
    if (!actions.includes(action)) actions.push(action);
  };
  const onClick = (e: Event) => {
    const target = e.target instanceof Element ? e.target.closest("button[id]") : null;
    const action = target && ACTIONS[target.id];
    if (action) ask(action);
  };
  const onKey = (e: KeyboardEvent) => {
    const field = e.target instanceof HTMLInputElement ? e.target.id : "";
    if (e.key === "Enter" && !e.isComposing && (field === "my-input" || field === "my-password")) {
      e.preventDefault();
      ask("logon");
    }
  };
  const onInput = (e: Event) => {
    if (e.target instanceof HTMLInputElement && e.target.id) typed.add(e.target.id);
  };
  doc.addEventListener("click", onClick, true);
  doc.addEventListener("keydown", onKey, true);
  doc.addEventListener("input", onInput, true);
  return {
    actions,
    typed,
    stop() {
      doc.removeEventListener("click", onClick, true);
      doc.removeEventListener("keydown", onKey, true);
      doc.removeEventListener("input", onInput, true);
    },
  };
}

/** Takes over what the first script kept: stops it and hands back what it has; none if it never ran. */
export function takeEarlyInput(win: Window = window): EarlyInput | undefined {
  const kept = win.txEarlyInput;
  kept?.stop();
  delete win.txEarlyInput;
  return kept;
}
