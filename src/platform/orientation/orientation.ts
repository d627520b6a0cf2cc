export type OrientationLock = "portrait" | "landscape";

/** Screen-orientation lock and the device's angle. */
export interface Orientation {
  /** Locks the screen; a lock the platform refuses is ignored. */
  lock(kind: OrientationLock): Promise<void>;
  /** Frees the screen to follow the device again. */
  unlock(): void;
  /** The device's orientation angle in degrees: 0, 90, 180 or 270 (or -90). */
  angle(): number;
}
