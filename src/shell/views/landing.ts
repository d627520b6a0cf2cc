import { arrowBack } from "ionicons/icons";
import { html, LitElement, nothing } from "lit";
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

  override createRenderRoot() {
    return this;
  }

  private offUploads: (() => void) | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    new CatalogueController(this, this.shell.catalogue);
    this.offUploads = this.shell.uploads.onChange(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.offUploads?.();
  }

  /** A thin bar at the toolbar's foot while an upload runs, beside what the page itself shows. */
  private uploadBar() {
    const { uploads } = this.shell;
    if (!uploads.active) return nothing;
    const share = Math.round((uploads.fraction ?? 0) * 100);
    return html`<div
      class="tx-upload-bar"
      id="upload-bar"
      role="progressbar"
      aria-label=${this.shell.say("UPLOADING")}
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${share}
    ><div style=${`width: ${share}%`}></div></div>`;
  }

  get frame(): HTMLIFrameElement {
    return this.querySelector("#landing-page")!;
  }

  point(url: string): void {
    // A frame that navigates adds a history entry of its own, and the browser's back would then
    // take the frame back to the loading page instead of reaching the app. A frame put into the
    // page anew loads its first address without one.
    const frame = this.frame;
    const { parentNode, nextSibling } = frame;
    frame.remove();
    frame.src = url;
    parentNode?.insertBefore(frame, nextSibling);
  }

  protected override firstUpdated(): void {
    if (this.started) return;
    this.started = true;
    this.shell.hooks.landingStarted?.(this);
  }

  /** The log-out confirm `sys_logout`. */
  sys_logout(): void {
    const question = this.shell.catalogue.t("LOGOUT_BTN");
    // Leaving does not stop an upload, but the user should know one is still on its way.
    const message = this.shell.uploads.active ? `${this.shell.say("UPLOAD_RUNNING")} ${question}` : question;
    this.shell.boxes.confirm(message, (ok) => {
      if (ok && this.shell.stack.top()?.el === this) void this.shell.pop();
    });
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title></ion-title>
          <ion-buttons slot="end">
            <ion-button id="landing-back" aria-label=${this.shell.say("LOG_OUT")} @click=${this.sys_logout}>
              ${icon(arrowBack)}
            </ion-button>
          </ion-buttons>
          ${this.uploadBar()}
        </ion-toolbar>
      </ion-header>
      <div class="tx-landing-body">
        <iframe
          id="landing-page"
          title=${this.shell.say("PROJECT_PAGE")}
          src=${LOADING_PAGE}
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
