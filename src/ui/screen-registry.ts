import type { ScreenFactory } from "./screen-stack";

/** A screen element's class, loaded when the screen is first pushed. */
export type ScreenLoader<E extends HTMLElement> = () => Promise<new () => E>;

/**
 * The one table of screens by name. Each feature registers its own screens in its install; an
 * element is defined on first use and given what it needs as it is made.
 */
export class ScreenRegistry {
  private readonly table = new Map<string, ScreenFactory>();

  /** The factories by screen name, for the screen stack. */
  get factories(): ReadonlyMap<string, ScreenFactory> {
    return this.table;
  }

  /**
   * Registers a screen: its element's tag, its code, and how a new element is set up. `drawn`
   * finds an element of the screen that the page already holds, which is taken instead of a new one.
   */
  screen<E extends HTMLElement>(
    name: string,
    tag: string,
    load: ScreenLoader<E>,
    setUp: (el: E) => void,
    drawn?: () => E | null,
  ): void {
    if (this.table.has(name)) throw new Error(`screen ${name} registered twice`);
    this.table.set(name, async () => {
      if (!customElements.get(tag)) {
        const ctor = await load();
        // Screens sharing a tag may have loaded it meanwhile.
        if (!customElements.get(tag)) customElements.define(tag, ctor);
      }
      const el = drawn?.() ?? (document.createElement(tag) as E);
      setUp(el);
      return el;
    });
  }
}
