import type { BackKey } from "../platform/back-key/back-key";
import type { BackLayer } from "../platform/back-key/layers";

export type { BackLayer };

/** What the router sees of the app: the overlays and screens open now. */
export interface BackScene {
  /** The open overlays, the one on top last. */
  layers(): BackLayer[];
  /** Screens pushed above the bottom one. */
  pushed(): number;
  /** Leaves the top screen as its own cross or arrow does. */
  leaveTop(): void;
}

/**
 * One back handler for the browser's back, Escape and a phone's back key: the top overlay closes
 * as its cancel does, else the top screen leaves as its own leave control does. The platform is
 * kept told how many levels are open, so a browser's back never leaves the app while any are.
 */
export class BackRouter {
  private queued = false;

  constructor(
    private readonly key: BackKey,
    private readonly scene: BackScene,
  ) {}

  /** Starts listening for back presses. */
  start(): () => void {
    const stop = this.key.listen(() => this.back());
    this.refresh();
    return stop;
  }

  /** Open levels: every overlay and every screen above the bottom one. */
  depth(): number {
    return this.scene.layers().length + this.scene.pushed();
  }

  /** One back press; false when nothing was open to act on. */
  back(): boolean {
    const top = this.scene.layers().at(-1);
    let acted = true;
    if (top) top.back();
    else if (this.scene.pushed() > 0) this.scene.leaveTop();
    else acted = false;
    this.refresh();
    return acted;
  }

  /**
   * Tells the platform the depth once the current turn is over, so a step that closes one level
   * and opens another (a box answered by a pop) moves the history once, not back and forth.
   */
  refresh(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.key.setDepth(this.depth());
    });
  }
}
