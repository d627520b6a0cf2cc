/** What a back press does for one open overlay. */
export interface BackLayer {
  /** Closes the overlay as its own cancel (or its only closing button) does. */
  back(): void;
}

/** Registers an overlay that has just opened; returns its removal. */
export type OpenBackLayer = (back: () => void, present?: () => boolean) => () => void;

/**
 * The overlays open now (dialogs, boxes, sheets, lists, side menus), each registered by its owner
 * as it opens and removed as it closes, so back knows what is on top without looking at the page.
 */
export class BackLayers {
  private readonly open_: { layer: BackLayer; present: () => boolean }[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * Registers an overlay that has just opened, on top of those open already; `present` tells
   * whether it is still in the page. Returns its removal, which may be called more than once.
   */
  open(back: () => void, present: () => boolean = () => true): () => void {
    const entry = { layer: { back }, present };
    this.open_.push(entry);
    this.changed();
    return () => {
      const at = this.open_.indexOf(entry);
      if (at < 0) return;
      this.open_.splice(at, 1);
      this.changed();
    };
  }

  /**
   * The open overlays, the one on top last. An overlay whose `present` says it has left the page
   * without closing (taken away with its screen) is dropped.
   */
  list(): BackLayer[] {
    for (let i = this.open_.length - 1; i >= 0; i--) if (!this.open_[i]!.present()) this.open_.splice(i, 1);
    return this.open_.map((e) => e.layer);
  }

  /** Calls `listener` whenever an overlay opens or closes; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
