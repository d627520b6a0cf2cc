import type { ClaimNotice, Claims } from "./claims";

/** Claims shared by the fake tabs of one test: `tab()` gives each tab its own view of them. */
export class FakeClaimsHub {
  private readonly held = new Map<string, Promise<void>>();
  private readonly tabs: { listeners: Set<(n: ClaimNotice) => void> }[] = [];

  tab(): Claims {
    const me = { listeners: new Set<(n: ClaimNotice) => void>() };
    this.tabs.push(me);
    const hold = (name: string, until: Promise<unknown>) => {
      const before = this.held.get(name) ?? Promise.resolve();
      const mine = before
        .then(() => until)
        .then(
          () => undefined,
          () => undefined,
        );
      this.held.set(name, mine);
      void mine.then(() => {
        if (this.held.get(name) === mine) this.held.delete(name);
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
        while (this.held.has(name)) await this.held.get(name);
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
