import type { PlatformError } from "../errors";
import type { Geolocation, PositionRecord } from "./geolocation";

/** Hands out fixes a test settles by hand, so it can look at the screen in between. */
export class FakeGeolocation implements Geolocation {
  readonly pending: { ok: (p: PositionRecord) => void; fail: (e: PlatformError) => void }[] = [];
  constructor(private readonly offered = true) {}

  available(): boolean {
    return this.offered;
  }

  currentPosition(): Promise<PositionRecord> {
    return new Promise((ok, fail) => this.pending.push({ ok, fail }));
  }
}
