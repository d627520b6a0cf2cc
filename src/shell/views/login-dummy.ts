import { menu as menuIcon, qrCodeOutline } from "ionicons/icons";
import { html, LitElement } from "lit";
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

  /** The keyboard's Go or Enter key in either field signs in as LOGON does. */
  private readonly logonOnEnter = (e: KeyboardEvent): void => {
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    this.pressLogon();
  };

  /**
   * While a field has the keyboard, LOGON is scrolled into view each time the visible area
   * shrinks, so a soft keyboard that comes up never hides it.
   */
  private readonly keepLogonInView = (e: FocusEvent): void => {
    const field = e.target as HTMLElement;
    const view = window.visualViewport;
    const show = () => {
      if (document.activeElement === field)
        this.querySelector("#my-logon")?.scrollIntoView({ block: "nearest" });
    };
    show();
    if (!view) return;
    view.addEventListener("resize", show);
    field.addEventListener("blur", () => view.removeEventListener("resize", show), { once: true });
  };

  private logon(): void {
    void this.shell.push("landing", "fade");
  }

  private openLanguages(): void {
    void this.shell.dialogs.show("languageListDialog");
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
          </nav>
        </div>
      </ion-menu>
      <div class="ion-page" id="login-main">
        <ion-header>
          <ion-toolbar color="primary">
            <ion-buttons slot="start">
              <ion-button id="menu-button" aria-label=${this.shell.say("SETTINGS_MENU")} @click=${this.toggleMenu}>
                ${icon(menuIcon)}
              </ion-button>
            </ion-buttons>
            <ion-title>${t("APP_TITLE")}</ion-title>
            <ion-buttons slot="end">
              <ion-button id="qr-button" aria-label=${this.shell.say("SCAN_QR")} @click=${() => this.shell.hooks.scanBarcode?.()}>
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
              enterkeyhint="go"
              @keydown=${this.logonOnEnter}
              @focus=${this.keepLogonInView}
            />
            <label class="tx-field-label" for="my-password">${t("LOGIN_PWD_LBL")}</label>
            <input
              id="my-password"
              class="tx-field"
              type="password"
              placeholder=${t("LOGIN_PWD_PLACE_HOLDER")}
              autocapitalize="off"
              autocomplete="current-password"
              enterkeyhint="go"
              @keydown=${this.logonOnEnter}
              @focus=${this.keepLogonInView}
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
