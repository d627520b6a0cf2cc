import { menu as menuIcon, qrCodeOutline } from "ionicons/icons";
import { html, LitElement } from "lit";
import { outboxTitle } from "../../services/outbox/title";
import { icon } from "../../ui/icon";
import { CatalogueController } from "../catalogue-controller";
import type { LoginForm, Shell } from "../shell";

/**
 * The bottom screen: a toolbar over the side-menu container whose main page is the sign-in form
 * `login` and whose menu is `config_menu`.
 */
export class TxLoginDummy extends LitElement implements LoginForm {
  static override properties = { shell: { attribute: false } };
  declare shell: Shell;
  private refilled = false;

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

  private get inputEl(): HTMLInputElement {
    return this.querySelector("#my-input")!;
  }
  private get passwordEl(): HTMLInputElement {
    return this.querySelector("#my-password")!;
  }

  get input(): string {
    return this.inputEl.value;
  }
  set input(v: string) {
    this.inputEl.value = v;
  }
  get password(): string {
    return this.passwordEl.value;
  }
  set password(v: string) {
    this.passwordEl.value = v;
  }

  pressLogon(): void {
    this.querySelector<HTMLElement>("#my-logon")!.click();
  }

  protected override firstUpdated(): void {
    if (this.refilled) return;
    this.refilled = true;
    const { settings } = this.shell;
    const history = settings.get("login_history");
    const passcode = settings.get("login_history_passcode");
    if (history !== undefined) this.input = history;
    if (passcode !== undefined) this.password = passcode;
  }

  private menuEl(): HTMLIonMenuElement | null {
    return this.querySelector("ion-menu");
  }

  async toggleMenu(): Promise<void> {
    // The menu element is defined just after the first screen; a very early tap waits for it.
    await customElements.whenDefined("ion-menu");
    await this.menuEl()?.toggle();
  }

  closeMenu(): void {
    void this.menuEl()?.close(false);
  }

  private logon(): void {
    void this.shell.push("landing", "fade");
  }

  private openLanguages(): void {
    void this.shell.dialogs.show("languageListDialog");
  }

  private openOutbox(): void {
    this.closeMenu();
    this.shell.hooks.outbox?.open();
  }

  private outboxEntry() {
    const outbox = this.shell.hooks.outbox;
    if (!outbox) return null;
    return html`<button type="button" class="tx-menu-entry" id="outbox-entry" @click=${this.openOutbox}>
      ${outboxTitle(this.shell.catalogue.language)}<span class="outbox-count">${outbox.count()}</span>
    </button>`;
  }

  override render() {
    const t = (k: string) => this.shell.catalogue.t(k);
    return html`
      <ion-menu id="config_menu" menu-id="config_menu" content-id="login-main" type="reveal">
        <ion-header>
          <ion-toolbar color="primary"><ion-title>${t("APP_TITLE")}</ion-title></ion-toolbar>
        </ion-header>
        <div class="tx-scroll">
          <nav class="tx-menu-list">
            <button type="button" class="tx-menu-entry" id="menu-language" @click=${this.openLanguages}>
              ${t("LANGUAGE")}
            </button>
            ${this.outboxEntry()}
          </nav>
        </div>
      </ion-menu>
      <div class="ion-page" id="login-main">
        <ion-header>
          <ion-toolbar color="primary">
            <ion-buttons slot="start">
              <ion-button id="menu-button" aria-label="Settings menu" @click=${this.toggleMenu}>
                ${icon(menuIcon)}
              </ion-button>
            </ion-buttons>
            <ion-title>${t("APP_TITLE")}</ion-title>
            <ion-buttons slot="end">
              <ion-button id="qr-button" aria-label="Scan QR code" @click=${() => this.shell.hooks.scanBarcode?.()}>
                ${icon(qrCodeOutline)}
              </ion-button>
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <main class="tx-scroll tx-login-content" data-screen="login">
          <form class="tx-login-form" @submit=${(e: Event) => e.preventDefault()}>
            <img class="tx-login-logo" src="img/icon.svg" alt="" width="72" height="72" />
            <label class="tx-field-label" for="my-input">${t("LOGIN_LBL")}</label>
            <input
              id="my-input"
              class="tx-field"
              type="text"
              placeholder=${t("LOGIN_PLACE_HOLDER")}
              autocapitalize="off"
              autocorrect="off"
              autocomplete="username"
              spellcheck="false"
            />
            <label class="tx-field-label" for="my-password">${t("LOGIN_PWD_LBL")}</label>
            <input
              id="my-password"
              class="tx-field"
              type="password"
              placeholder=${t("LOGIN_PWD_PLACE_HOLDER")}
              autocapitalize="off"
              autocomplete="current-password"
            />
            <ion-button id="my-logon" expand="block" class="tx-logon" @click=${this.logon}>${t("LOGON_BTN")}</ion-button>
          </form>
        </main>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "tx-login-dummy": TxLoginDummy;
  }
}
