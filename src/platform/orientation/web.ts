import type { Orientation, OrientationLock } from "./orientation";

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export class WebOrientation implements Orientation {
  async lock(kind: OrientationLock): Promise<void> {
    const so = screen.orientation as LockableOrientation | undefined;
    try {
      // Browsers refuse a lock outside fullscreen (NotSupportedError); that is ignored by design.
      await so?.lock?.(kind);
    } catch {
      /* refused */
    }
  }

  unlock(): void {
    try {
      screen.orientation?.unlock();
    } catch {
      /* nothing locked */
    }
  }

  angle(): number {
    return screen.orientation?.angle ?? 0;
  }
}
