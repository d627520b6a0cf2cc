import type { ReactiveController, ReactiveControllerHost } from "lit";
import { isTop, popIfTop } from "../../ui/screen-frame";
import type { ShowcaseDeps } from "../deps";
import { pushScreen } from "./frame";

export type CoverLayout = "vertical" | "horizontal";

/**
 * The catalogue's controller: follows the device's orientation so the cover switches layout at
 * once, and moves to the screens its tiles and menu entries name.
 */
export class CaseCtrl implements ReactiveController {
  layout: CoverLayout = "vertical";
  private query: MediaQueryList | undefined;
  private readonly onTurn = () => this.read();

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly deps: ShowcaseDeps,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.query = this.host.ownerDocument.defaultView?.matchMedia("(orientation: landscape)");
    this.query?.addEventListener("change", this.onTurn);
    this.read();
  }

  hostDisconnected(): void {
    this.query?.removeEventListener("change", this.onTurn);
    this.query = undefined;
  }

  /** Pushes a screen, unless the catalogue is already covered by another one. */
  open(screen: string): void {
    if (isTop(this.deps.screens, this.host)) pushScreen(this.deps, screen);
  }

  /** The back button: back to the sign-in screen. */
  back(): void {
    popIfTop(this.deps.screens, this.host);
  }

  private read(): void {
    const next: CoverLayout = this.query?.matches ? "horizontal" : "vertical";
    if (next === this.layout) return;
    this.layout = next;
    this.host.requestUpdate();
  }
}
