/*
 * Logs locks and unlocks in call order, such as "lock:portrait", and reports whatever angle was
 * set on it.
 */
import type { Orientation, OrientationLock } from "./orientation";

export class FakeOrientation implements Orientation {
  readonly calls: string[] = [];
  constructor(public currentAngle = 0) {}
  async lock(kind: OrientationLock): Promise<void> {
    this.calls.push(`lock:${kind}`);
  }
  unlock(): void {
    this.calls.push("unlock");
  }
  angle(): number {
    return this.currentAngle;
  }
}
