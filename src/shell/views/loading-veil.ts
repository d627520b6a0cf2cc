import type { Say } from "../../core/texts";

/** When the loading page's note comes up, in milliseconds into the wait. */
export const WAIT_NOTE_AT_MS = 1_000;
/** When the note says that the page has not arrived. */
export const LATE_NOTE_AT_MS = 20_000;

/** The note after a wait of `elapsed` milliseconds, as the loading page shows it; none at first. */
export function waitNote(elapsed: number, say: Say): string {
  if (elapsed >= LATE_NOTE_AT_MS) return say("PAGE_LATE");
  if (elapsed >= WAIT_NOTE_AT_MS) return say("PLEASE_WAIT");
  return "";
}

/** The loading page's spinner. */
const SPINNER =
  '<svg viewBox="0 0 50 50" aria-hidden="true"><circle cx="25" cy="25" r="20" fill="none" stroke="#c9d7ea" stroke-width="5"/><path d="M25 5 a20 20 0 0 1 20 20" fill="none" stroke="#0b5cad" stroke-width="5" stroke-linecap="round"/></svg>';

/**
 * The loading page's look, laid over the landing frame while the frame has no document of its own
 * to show: one made ahead holds only its first empty document, and one pointed at a hosted page is
 * white until that page has loaded, which a slow server can make a long while.
 */
export class LoadingVeil {
  readonly el: HTMLElement;
  private readonly note: HTMLElement;
  private readonly progress: HTMLElement;
  private since: number;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly say: Say,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.since = now();
    this.el = document.createElement("div");
    this.el.className = "tx-loading-veil";
    const bar = document.createElement("div");
    bar.className = "tx-loading-bar";
    bar.textContent = "TARVEX";
    this.progress = document.createElement("div");
    this.progress.className = "tx-loading-progress";
    this.progress.setAttribute("role", "progressbar");
    this.progress.innerHTML = SPINNER;
    this.note = document.createElement("p");
    this.note.className = "tx-loading-note";
    this.note.setAttribute("role", "status");
    this.note.setAttribute("aria-live", "polite");
    this.el.append(bar, this.progress, this.note);
    this.refresh();
  }

  /** The wait has begun: the note's times count from now. */
  start(): void {
    this.since = this.now();
    this.refresh();
  }

  get shown(): boolean {
    return !this.el.hidden;
  }

  show(): void {
    this.el.hidden = false;
    this.refresh();
  }

  hide(): void {
    this.el.hidden = true;
    clearTimeout(this.timer);
  }

  /** Shows the note the wait has reached, in the current language, and when shown waits for the next. */
  refresh(): void {
    clearTimeout(this.timer);
    const elapsed = this.now() - this.since;
    // Asked on every change of the landing toolbar, an upload's progress included: writes only news.
    const label = this.say("LOADING");
    if (this.progress.getAttribute("aria-label") !== label) this.progress.setAttribute("aria-label", label);
    const note = waitNote(elapsed, this.say);
    if (this.note.textContent !== note) this.note.textContent = note;
    if (this.el.hidden) return;
    const next = [WAIT_NOTE_AT_MS, LATE_NOTE_AT_MS].find((at) => at > elapsed);
    if (next !== undefined) this.timer = setTimeout(() => this.refresh(), next - elapsed);
  }
}
