import { arrowBack } from "ionicons/icons";
import { html, LitElement, nothing } from "lit";
import { summaryTexts, withUnsentLine } from "../../services/outbox/summary-texts";
import { icon } from "../../ui/icon";
import { CatalogueController } from "../catalogue-controller";
import type { LandingScreen, Shell } from "../shell";

/** An arrow up out of a tray: the outbox badge's picture (drawn here, so the first screen does not carry it). */
const OUTBOX_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M256 336V80M160 176l96-96 96 96M96 320v112h320V320' fill='none' stroke='black' stroke-width='40' stroke-linecap='round' stroke-linejoin='round'/></svg>";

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

  override connectedCallback(): void {
    super.connectedCallback();
    new CatalogueController(this, this.shell.catalogue);
    this.stopOutbox = this.shell.hooks.outbox?.onChange(() => this.requestUpdate());
  }

  private stopOutbox?: () => void;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopOutbox?.();
  }

  get frame(): HTMLIFrameElement {
    return this.querySelector("#landing-page")!;
  }

  point(url: string): void {
    this.frame.src = url;
  }

  protected override firstUpdated(): void {
    if (this.started) return;
    this.started = true;
    this.shell.hooks.landingStarted?.(this);
  }

  /** The log-out confirm `sys_logout`. */
  sys_logout(): void {
    const { catalogue } = this.shell;
    const message = withUnsentLine(
      catalogue.t("LOGOUT_BTN"),
      this.shell.hooks.outbox?.count() ?? 0,
      catalogue.language,
    );
    this.shell.boxes.confirm(message, (ok) => {
      if (ok && this.shell.stack.top()?.el === this) void this.shell.pop();
    });
  }

  /** The badge that leads to the outbox while anything in it is not yet sent. */
  private outboxBadge() {
    const outbox = this.shell.hooks.outbox;
    const count = outbox?.count() ?? 0;
    if (!outbox || count === 0) return nothing;
    return html`<ion-button id="outbox-badge" aria-label=${summaryTexts(this.shell.catalogue.language).badge(count)}
      @click=${() => outbox.open()}>${icon(OUTBOX_ICON)}<span class="outbox-count">${count}</span></ion-button>`;
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title></ion-title>
          <ion-buttons slot="end">
            ${this.outboxBadge()}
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
