import { arrowBack } from "ionicons/icons";
import { html, LitElement } from "lit";
import { FrameRegistration } from "../../services/bridge/frames";
import { HOSTED_FRAME_SANDBOX } from "../../ui/hosted-frame";
import { icon } from "../../ui/icon";
import { CatalogueController } from "../catalogue-controller";
import type { LandingScreen, Shell } from "../shell";

/** The page the landing frame shows until sign-in points it elsewhere. */
export const LOADING_PAGE = "loading.html";

/** `landing`: a toolbar with a back button over the landing frame `landing-page`. */
export class TxLanding extends LitElement implements LandingScreen {
  static override properties = { shell: { attribute: false } };
  declare shell: Shell;
  private started = false;
  private registration?: FrameRegistration;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    new CatalogueController(this, this.shell.catalogue);
    this.registration ??= new FrameRegistration(this, this.shell.frames);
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
    this.shell.hooks.landingStarted?.(this);
  }

  /** The log-out confirm `sys_logout`. */
  sys_logout(): void {
    this.shell.boxes.confirm(this.shell.catalogue.t("LOGOUT_BTN"), (ok) => {
      if (ok && this.shell.stack.top()?.el === this) void this.shell.pop();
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
}
