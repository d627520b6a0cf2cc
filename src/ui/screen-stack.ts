import type { Animation, FrameworkDelegate } from "@ionic/core/components";

/** How a push enters: a fade, no animation, or the UI kit's default slide. */
export type PushAnimation = "fade" | "none" | "default";

/** Builds a screen's root element; may load its code on first use. */
export type ScreenFactory = () => HTMLElement | Promise<HTMLElement>;

/**
 * The element of each screen that other code reaches, by screen name. Each feature declares its
 * own screens here (`declare module` on this file, as tags are added to HTMLElementTagNameMap), so
 * lookups are typed without the stack knowing any feature.
 */
// biome-ignore lint/suspicious/noEmptyInterface: features extend it by declaration merging
export interface ScreenElements {}

/** The element type of a named screen: as its feature declared it, else a plain element. */
export type ScreenElement<N extends string> = N extends keyof ScreenElements
  ? ScreenElements[N]
  : HTMLElement;

/** The stack's moves, as features and screens see them. */
export interface ScreenMoves {
  /** The top screen; its element is a stand-in until the screen is built. */
  top(): StackEntry | undefined;
  /** The topmost screen of that name, if it is on the stack (built or still being built). */
  find(name: string): StackEntry | undefined;
  /** The built element of the topmost screen of that name; none while it is absent or still being built. */
  element<N extends string>(name: N): ScreenElement<N> | undefined;
  /** Pushes a named screen and resolves with its element once it is shown. */
  push(name: string, animation?: PushAnimation): Promise<HTMLElement>;
  /** Pops the top screen; the bottom one stays. */
  pop(): Promise<void>;
}

/** The part of `ion-nav` the stack drives, so tests can stand in for it. */
export interface NavHost {
  push(el: HTMLElement, props: null, opts: NavPushOptions): Promise<boolean>;
  pop(opts: NavPushOptions): Promise<boolean>;
  /**
   * Puts the bottom screen in place and on view at once, before the push that makes it the nav's
   * own; returns the options for that push.
   */
  showAtOnce?(el: HTMLElement): NavPushOptions;
}

export interface NavPushOptions {
  animated: boolean;
  animationBuilder?: (
    base: HTMLElement,
    opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement },
  ) => Animation;
  /** How the nav puts a screen's element into the page. */
  delegate?: FrameworkDelegate;
  /** Whether the nav waits for the UI-kit components of both screens to be drawn before it animates. */
  deepWait?: boolean;
}

export interface StackEntry {
  name: string;
  el: HTMLElement;
  /** Set once the screen is really on the nav, so a pop knows whether there is anything to remove. */
  shown?: boolean;
}

type FadeBuilder = NonNullable<NavPushOptions["animationBuilder"]>;

/**
 * A screen that the page already holds when it is pushed (made ahead of its push), told once the
 * nav has taken it where it stands, as a new one is told by being connected.
 */
export interface HeldScreen extends HTMLElement {
  placed?(): void;
}

/**
 * Puts a fading screen into the nav at once. The kit's own way waits a frame for an element that
 * is not one of its components to draw, and the fade, which takes another frame to start, would
 * then start behind whatever the page does meanwhile (on log-on: the hosted page's first document).
 * A screen the page already holds stays where it stands: moving it would unload its frames.
 */
const attachAtOnce: FrameworkDelegate = {
  attachViewToDom: async (
    container: HTMLElement,
    el: HeldScreen,
    _props?: unknown,
    classes: string[] = [],
  ) => {
    el.classList.add(...classes);
    if (el.parentNode !== container) container.appendChild(el);
    else el.placed?.();
    return el;
  },
  removeViewFromDom: async (_container: HTMLElement, el: HTMLElement) => el.remove(),
};

/**
 * The app's one screen stack. Moves are queued, so a pop followed at once by a push runs in that
 * order without the caller waiting. The bottom screen is never popped.
 */
export class ScreenStack implements ScreenMoves {
  private readonly entries: StackEntry[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly nav: NavHost,
    private readonly factories: ReadonlyMap<string, ScreenFactory>,
    private readonly fade: FadeBuilder | undefined,
    /** Runs before any screen above the bottom one is built (elements the later screens share). */
    private readonly beforeLaterScreens: () => Promise<void> = async () => {},
    /** Told when moves start and when the last queued one has ended (taps wait for the end). */
    private readonly busy: (moving: boolean) => void = () => {},
  ) {}

  private moving = 0;

  /** Screen names, bottom first, as they will be once queued moves are done. */
  names(): string[] {
    return this.entries.map((e) => e.name);
  }

  /** The top screen; its element is a stand-in until the screen is built. */
  top(): StackEntry | undefined {
    return this.entries.at(-1);
  }

  find(name: string): StackEntry | undefined {
    return this.entries.findLast((e) => e.name === name);
  }

  element<N extends string>(name: N): ScreenElement<N> | undefined {
    const el = this.entries.findLast((e) => e.name === name)?.el;
    // Only a built screen carries its name; the element registered under that name is of the declared type.
    return el?.dataset.screen === name ? (el as ScreenElement<N>) : undefined;
  }

  push(name: string, animation: PushAnimation = "default"): Promise<HTMLElement> {
    const factory = this.factories.get(name);
    if (!factory) return Promise.reject(new Error(`no screen named ${name}`));
    const entry: StackEntry = { name, el: document.createElement("div") };
    const later = this.entries.length > 0;
    this.entries.push(entry);
    const built = this.enqueue(async () => {
      let el: HTMLElement;
      let held: boolean;
      try {
        if (later) await this.beforeLaterScreens();
        el = await factory();
        held = el.isConnected;
      } catch (e) {
        this.entries.splice(this.entries.indexOf(entry), 1);
        throw e;
      }
      el.dataset.screen = name;
      el.classList.add("ion-page");
      entry.el = el;
      // A pop that came while the screen was loading took it off already; one held ahead leaves too.
      if (!this.entries.includes(entry)) {
        el.remove();
        return el;
      }
      let opts: NavPushOptions =
        !later && this.nav.showAtOnce
          ? this.nav.showAtOnce(el)
          : animation === "none"
            ? { animated: false }
            : animation === "fade" && this.fade
              ? { animated: true, animationBuilder: this.fade, deepWait: false, delegate: attachAtOnce }
              : { animated: true };
      // A screen held ahead stays where it stands, however it enters.
      if (later && held) opts = { ...opts, delegate: attachAtOnce };
      await this.nav.push(el, null, opts);
      entry.shown = true;
      return el;
    });
    return built;
  }

  /** Pops the top screen and destroys it; does nothing when only the bottom screen is left. */
  pop(): Promise<void> {
    if (this.entries.length <= 1) return Promise.resolve();
    const entry = this.entries.pop()!;
    return this.enqueue(async () => {
      if (!entry.shown) return;
      await this.nav.pop({ animated: true });
    });
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    if (this.moving++ === 0) this.busy(true);
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    const done = () => {
      if (--this.moving === 0) this.busy(false);
    };
    run.then(done, done);
    return run;
  }
}
