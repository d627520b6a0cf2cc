import type { ClaimNotice, Claims } from "./claims";

/** Claims shared by the fake tabs of one test: `tab()` gives each tab its own view of them. */
export class FakeClaimsHub {
  /** Each held claim: settles when its holder lets go, or when it is broken. */
  private readonly held = new Map<string, { done: Promise<void>; end(): void }>();
  private readonly tabs: { listeners: Set<(n: ClaimNotice) => void> }[] = [];

  /** Whether some tab holds the claim. */
  holds(name: string): boolean {
    return this.held.has(name);
  }

  tab(): Claims {
    const me = { listeners: new Set<(n: ClaimNotice) => void>() };
    this.tabs.push(me);
    const hold = (name: string, until: Promise<unknown>) => {
      const before = this.held.get(name)?.done ?? Promise.resolve();
      let end = () => {};
      const broken = new Promise<void>((r) => {
        end = r;
      });
      const done = Promise.race([before.then(() => until), broken]).then(
        () => undefined,
        () => undefined,
      );
      const entry = { done, end };
      this.held.set(name, entry);
      void done.then(() => {
        if (this.held.get(name) === entry) this.held.delete(name);
      });
    };
    return {
      tryClaim: async (name, task) => {
        if (this.held.has(name)) return false;
        const run = task();
        hold(name, run);
        await run;
        return true;
      },
      hold,
      released: async (name) => {
        while (this.held.has(name)) await this.held.get(name)?.done;
      },
      breakClaim: async (name) => {
        const entry = this.held.get(name);
        this.held.delete(name);
        entry?.end();
      },
      announce: (notice) => {
        for (const t of this.tabs) if (t !== me) for (const l of t.listeners) l(notice);
      },
      onNotice: (listener) => {
        me.listeners.add(listener);
        return () => me.listeners.delete(listener);
      },
    };
  }
}
