import type { BackKey } from "./back-key";

/** The history state field that numbers the app's own entries; the page's first entry has none. */
const KEY = "tarvexBack";

/** What this uses of the Navigation API: reaching one of the page's own entries at once. */
interface NavigationLike {
  currentEntry: { index: number } | null;
  entries(): { key: string }[];
  traverseTo(key: string): { finished: Promise<unknown> };
}

function levelOf(state: unknown): number {
  const n = (state as Record<string, unknown> | null)?.[KEY];
  return typeof n === "number" && Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * The browser's back (`popstate`) and Escape. Each open level has its own history entry, so a
 * back press moves one entry down and reports one press; when the app closes levels by itself,
 * the surplus entries are walked back over without reporting.
 */
export class WebBackKey implements BackKey {
  /** The level of the history entry the page is on. */
  private level: number;
  private wanted = 0;
  /** Set while the app walks back over its own entries; such moves are not presses. */
  private walking = 0;
  private handler: (() => boolean) | null = null;

  constructor(private readonly win: Window = window) {
    this.level = levelOf(win.history.state);
  }

  listen(handler: () => boolean): () => void {
    this.handler = handler;
    this.win.addEventListener("popstate", this.onPop);
    // Before the UI kit's own Escape handling, so that one press closes one thing.
    this.win.addEventListener("keydown", this.onKey, true);
    return () => {
      this.handler = null;
      this.win.removeEventListener("popstate", this.onPop);
      this.win.removeEventListener("keydown", this.onKey, true);
    };
  }

  setDepth(depth: number): void {
    this.wanted = Math.max(0, depth);
    this.apply();
  }

  private readonly onPop = (e: PopStateEvent): void => {
    const was = this.level;
    this.level = levelOf(e.state);
    if (this.walking) {
      this.walking = 0;
      this.apply();
      return;
    }
    // One report per entry left; forward moves are not presses and are walked back below.
    for (let i = this.level; i < was; i++) this.handler?.();
    this.apply();
  };

  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.key !== "Escape" || e.repeat || e.isComposing || e.defaultPrevented) return;
    if (!this.handler?.()) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  /** Brings the history to one entry per open level. */
  private apply(): void {
    if (this.walking) return;
    const { history } = this.win;
    while (this.level < this.wanted) {
      this.level += 1;
      history.pushState({ ...(history.state as object | null), [KEY]: this.level }, "");
    }
    if (this.level <= this.wanted) return;
    const steps = this.wanted - this.level;
    const token = Date.now() + Math.random();
    this.walking = token;
    // The walk ends with its popstate (see onPop). Only if that never comes (a refused walk) does
    // this end it, so the popstate is never mistaken for the user's back.
    const stuck = () => {
      if (this.walking !== token) return;
      this.walking = 0;
      this.level = levelOf(history.state);
      this.apply();
    };
    // A hosted page's own navigations sit between the app's entries; the Navigation API goes
    // straight to the app's entry, where `history.go` would step through the frame's pages.
    const nav = (this.win as { navigation?: NavigationLike }).navigation;
    const index = nav?.currentEntry?.index;
    const target = index === undefined ? undefined : nav?.entries()[index + steps];
    if (nav !== undefined && target !== undefined)
      nav.traverseTo(target.key).finished.then(
        () => setTimeout(stuck, 500),
        () => stuck(),
      );
    else history.go(steps);
  }
}
