import { arrowBack } from "ionicons/icons";
import { html, LitElement } from "lit";
import { FrameRegistration, type FrameRegistry } from "../../services/bridge/frames";
import type { Boxes } from "../../ui/boxes";
import { HOSTED_FRAME_SANDBOX } from "../../ui/hosted-frame";
import { icon } from "../../ui/icon";
import type { ScreenMoves } from "../../ui/screen-stack";
import type { Catalogue } from "../catalogue";
import { CatalogueController } from "../catalogue-controller";
import type { LandingScreen } from "../screens";

/** What the landing screen needs: its texts, and the box and the pop of its log-out confirm. */
export interface LandingScreenDeps {
  catalogue: Catalogue;
  boxes: Boxes;
  screens: Pick<ScreenMoves, "top" | "pop">;
  /** Where the landing frame is registered, so that the bridge hears its page. */
  frames: FrameRegistry;
}

/** The page the landing frame shows until sign-in points it elsewhere. */
export const LOADING_PAGE = "loading.html";

/**
 * `landing`: a toolbar with a back button over the landing frame `landing-page`. It tells its owner
 * when it has started, with the frame showing the loading page.
 */
export class TxLanding extends LitElement implements LandingScreen {
  static override properties = { deps: { attribute: false } };
  declare deps: LandingScreenDeps;
  private started = false;
  private registration?: FrameRegistration;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    new CatalogueController(this, this.deps.catalogue);
    // The landing frame's page is heard while this screen is on the stack.
    this.registration ??= new FrameRegistration(this, this.deps.frames);
  }

  get frame(): HTMLIFrameElement {
    return this.querySelector("#landing-page")!;
  }

  point(url: string): void {
    this.frame.src = url;
  }

  protected override firstUpdated(): void {
    this.registration?.show(this.frame);
    if (this.started) return;
    this.started = true;
    this.dispatchEvent(new CustomEvent("tx-landing-start"));
  }

  /** The log-out confirm `sys_logout`. */
  sys_logout(): void {
    const { boxes, catalogue, screens } = this.deps;
    boxes.confirm(catalogue.t("LOGOUT_BTN"), (ok) => {
      if (ok && screens.top()?.el === this) void screens.pop();
    });
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title></ion-title>
          <ion-buttons slot="end">
            <ion-button id="landing-back" aria-label="Log out" @click=${this.sys_logout}>
              ${icon(arrowBack)}
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <div class="tx-landing-body">
        <iframe
          id="landing-page"
          title="Project"
          src=${LOADING_PAGE}
          sandbox=${HOSTED_FRAME_SANDBOX}
          allow="camera; microphone; geolocation; fullscreen; autoplay"
        ></iframe>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "tx-landing": TxLanding;
  }
  interface HTMLElementEventMap {
    /** A landing screen has been built; sign-in runs from here. */
    "tx-landing-start": CustomEvent<undefined>;
  }
}
