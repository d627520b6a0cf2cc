/** What a questionnaire page needs of the window it runs in. */
export interface TrialHost {
  readonly document: Document;
  /** Loads an address, relative to the page, in place of this page. */
  navigate(url: string): void;
  /** Loads the current page again from its source. */
  reload(): void;
  /** Sets the fragment of the page's address without adding a history entry. */
  setFragment(fragment: string): void;
  /** A confirm box; `then` receives whether OK was chosen. Never blocks. */
  confirm(message: string, then: (ok: boolean) => void): void;
  /** An alert box. Never blocks. */
  alert(message: string): void;
  /** Animates the page's scroll position to `offset` pixels above the target's top over `duration` ms. */
  scrollTo(target: Element, offset: number, duration: number): void;
  /** Posts a message to the window that holds the page (the page's own window when nothing holds it). */
  post(message: unknown): void;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
  log(line: string): void;
}
