/*
 * Subscribes to the catalogue while the host is connected and unsubscribes when it is
 * disconnected, so the catalogue does not go on updating a removed element.
 */
import type { ReactiveController, ReactiveControllerHost } from "lit";
import type { Catalogue } from "./catalogue";

/** Re-renders its host whenever the language changes. */
export class CatalogueController implements ReactiveController {
  private off: (() => void) | null = null;
  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly catalogue: Catalogue,
  ) {
    host.addController(this);
  }
  hostConnected(): void {
    this.off = this.catalogue.onChange(() => this.host.requestUpdate());
  }
  hostDisconnected(): void {
    this.off?.();
    this.off = null;
  }
}
