/*
 * Grants each named claim through a Web Lock when a lock manager exists, and otherwise through a
 * map inside this instance, which other tabs can't see. Every claim method picks its branch by
 * whether `locks` is set. Notices travel apart from claims: `announce` posts to the channel, and
 * `onNotice` passes on what `parseNotice` accepts.
 */
import type { ClaimNotice, Claims } from "./claims";

const PREFIX = "tarvex-outbox:";
const CHANNEL = "tarvex-outbox";

/** Parses a notice posted by another tab; anything else is ignored. */
export function parseNotice(data: unknown): ClaimNotice | null {
  // `typeof null` is "object", so null needs its own test before destructuring.
  if (typeof data !== "object" || data === null) return null;
  const { id, state } = data as Record<string, unknown>;
  if (typeof id !== "string" || id === "") return null;
  if (
    state !== "sending" &&
    state !== "waiting" &&
    state !== "sent" &&
    state !== "removed" &&
    state !== "kept"
  )
    return null;
  return { id, state };
}

/**
 * Claims as Web Locks, notices over a BroadcastChannel. Where the engine has no Web Locks, each
 * tab claims for itself alone (as a single-tab app needs nothing more).
 */
export class WebClaims implements Claims {
  private readonly channel: BroadcastChannel | null;
  private readonly local = new Map<string, Promise<void>>();

  constructor(
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
    channel: (name: string) => BroadcastChannel | null = (name) =>
      typeof BroadcastChannel === "function" ? new BroadcastChannel(name) : null,
  ) {
    this.channel = channel(CHANNEL);
  }

  async tryClaim(name: string, task: () => Promise<void>): Promise<boolean> {
    if (!this.locks) {
      if (this.local.has(name)) return false;
      const run = task();
      // The stored promise swallows a failure so that `released` only waits; the caller still gets
      // the rejection from `await run`.
      this.local.set(
        name,
        run.catch(() => undefined),
      );
      try {
        await run;
      } finally {
        this.local.delete(name);
      }
      return true;
    }
    // With `ifAvailable`, a taken lock calls back with null instead of queueing, and the
    // callback's result becomes the result of `request`.
    return this.locks.request(PREFIX + name, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await task();
      return true;
    });
  }

  hold(name: string, until: Promise<unknown>): void {
    const settled = until.then(
      () => undefined,
      () => undefined,
    );
    if (!this.locks) {
      this.local.set(name, settled);
      void settled.then(() => {
        // A later `hold` may have replaced the entry, and its claim must outlive this one.
        if (this.local.get(name) === settled) this.local.delete(name);
      });
      return;
    }
    // The lock stays held while `settled` is pending. Stealing it rejects the request, which is
    // swallowed here.
    void this.locks.request(PREFIX + name, () => settled).catch(() => undefined);
  }

  async released(name: string): Promise<void> {
    if (!this.locks) {
      await this.local.get(name);
      return;
    }
    // An empty request waits its turn in the queue, so being granted means the earlier holders are
    // gone.
    await this.locks.request(PREFIX + name, async () => undefined);
  }

  async breakClaim(name: string): Promise<void> {
    if (!this.locks) {
      this.local.delete(name);
      return;
    }
    await this.locks.request(PREFIX + name, { steal: true }, async () => undefined);
  }

  announce(notice: ClaimNotice): void {
    try {
      this.channel?.postMessage(notice);
    } catch {
      /* a closed channel: no other tab hears it */
    }
  }

  onNotice(listener: (notice: ClaimNotice) => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const heard = (e: MessageEvent) => {
      const notice = parseNotice(e.data);
      if (notice) listener(notice);
    };
    channel.addEventListener("message", heard);
    return () => channel.removeEventListener("message", heard);
  }
}
