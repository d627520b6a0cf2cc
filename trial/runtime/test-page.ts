/*
 * Loads a questionnaire page's markup from disk into a test document and gives tests a host that
 * records requests instead of carrying them out. What the page asks for collects in public fields,
 * and a confirm question stays open until the test calls its answer. Timers run on a private clock
 * that starts at 0 and moves only through advance.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expandPartials } from "../../scripts/trial-partials";
import type { TrialHost } from "./host";

/** Puts the real markup of questionnaire page n into the current document (scripts are not run). */
export function loadPageMarkup(doc: Document, page: number): void {
  const file = page === 1 ? "index.html" : `index${page}.html`;
  const html = expandPartials(readFileSync(resolve(import.meta.dirname, "..", file), "utf8"));
  const parsed = new DOMParser().parseFromString(html, "text/html");
  doc.title = parsed.title;
  // The parsed body belongs to another document, so a copy owned by doc replaces the old body,
  // whose elements and their listeners go with it.
  doc.body.replaceWith(doc.importNode(parsed.body, true));
}

interface Timer {
  id: number;
  at: number;
  run: () => void;
}

/** A host that records what the page asks of it, with a clock the test moves by hand. */
export class FakeHost implements TrialHost {
  readonly navigated: string[] = [];
  readonly posted: unknown[] = [];
  readonly alerts: string[] = [];
  readonly logs: string[] = [];
  readonly scrolls: { target: string; offset: number; duration: number }[] = [];
  readonly confirms: { message: string; answer: (ok: boolean) => void }[] = [];
  reloads = 0;
  fragment: string | null = null;
  private now = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(readonly document: Document) {}

  navigate(url: string): void {
    this.navigated.push(url);
  }
  reload(): void {
    this.reloads += 1;
  }
  setFragment(fragment: string): void {
    this.fragment = fragment;
  }
  confirm(message: string, then: (ok: boolean) => void): void {
    this.confirms.push({ message, answer: then });
  }
  alert(message: string): void {
    this.alerts.push(message);
  }
  scrollTo(target: Element, offset: number, duration: number): void {
    this.scrolls.push({ target: target.id, offset, duration });
  }
  post(message: unknown): void {
    this.posted.push(message);
  }
  log(line: string): void {
    this.logs.push(line);
  }
  setTimeout(run: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ id, at: this.now + ms, run });
    return id;
  }
  clearTimeout(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Searched afresh on each turn, because a callback may set or clear timers. From 0,
      // advance(20) with a timer at 10 whose callback sets one for 5 ms runs both, the second at
      // 15, and ends at 20. The sort is stable, so timers due together run in the order they were
      // set.
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.now = due.at;
      due.run();
    }
    this.now = until;
  }
}
