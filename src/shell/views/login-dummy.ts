import { html, LitElement } from "lit";
import type { OutboxSummary } from "../../services/outbox/summary";
import { outboxTitle } from "../../services/outbox/title";
import { icon } from "../../ui/icon";
import type { Say } from "../../ui/texts";
import type { Catalogue } from "../catalogue";
import { CatalogueController } from "../catalogue-controller";
import type { SignInFields } from "../screens";
import type { SettingsStore } from "../settings-store";
import { menu as menuIcon, qrCodeOutline } from "./first-icons";

/** What the sign-in screen needs: its texts, the store it refills its fields from, and the outbox. */
export interface LoginScreenDeps {
  catalogue: Catalogue;
  /** The app's own texts (the toolbar buttons' names), in the current language. */
  say: Say;
  settings: Pick<SettingsStore, "get">;
  /** What waits in the outbox, for the side menu's entry to it. */
  outbox?: OutboxSummary;
}

/**
 * The bottom screen: a toolbar over the side-menu container whose main page is the sign-in form
 * `login` and whose menu is `config_menu`. It tells its owner what the user did through its events.
 */
export class TxLoginDummy extends LitElement {
  static override properties = { deps: { attribute: false } };
  declare deps: LoginScreenDeps;
  private refilled = false;
  private offOutbox: (() => void) | null = null;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    new CatalogueController(this, this.deps.catalogue);
    this.offOutbox = this.deps.outbox?.onChange(() => this.requestUpdate()) ?? null;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.offOutbox?.();
    this.offOutbox = null;
  }

  private get inputEl(): HTMLInputElement {
    return this.querySelector("#my-input")!;
  }
  private get passwordEl(): HTMLInputElement {
    return this.querySelector("#my-password")!;
  }

  /** Shows texts in the two fields, as a scan or the flush leaves them. */
  showFields(fields: SignInFields): void {
    this.inputEl.value = fields.input;
    this.passwordEl.value = fields.password;
  }

  protected override firstUpdated(): void {
    if (this.refilled) return;
    this.refilled = true;
    const { settings } = this.deps;
    const history = settings.get("login_history");
    const passcode = settings.get("login_history_passcode");
    if (history !== undefined) this.inputEl.value = history;
    if (passcode !== undefined) this.passwordEl.value = passcode;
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
    const menu = this.menuEl();
    if (!menu) return;
    // A menu still sliding open refuses to close; it closes once open, so it never stays behind a
    // screen pushed from one of its entries.
    void menu.close(false).then((closed) => {
      if (!closed && menu.classList.contains("show-menu"))
        menu.addEventListener("ionDidOpen", () => void menu.close(false), { once: true });
    });
  }

  /** The keyboard's Go or Enter key in either field signs in as LOGON does. */
  private readonly logonOnEnter = (e: KeyboardEvent): void => {
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    this.logon();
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

  /** The log-on button: the fields as they stand go to the owner, which starts the sign-in. */
  private logon(): void {
    const detail: SignInFields = { input: this.inputEl.value, password: this.passwordEl.value };
    this.dispatchEvent(new CustomEvent("tx-logon", { detail }));
  }

  private openLanguages(): void {
    this.dispatchEvent(new CustomEvent("tx-languages"));
  }

  private openOutbox(): void {
    this.closeMenu();
    this.deps.outbox?.open();
  }

  private outboxEntry() {
    const { outbox, catalogue } = this.deps;
    if (!outbox) return null;
    return html`<button type="button" class="tx-menu-entry" id="outbox-entry" @click=${this.openOutbox}>
      ${outboxTitle(catalogue.language)}<span class="outbox-count">${outbox.count()}</span>
    </button>`;
  }

  private scan(): void {
    this.dispatchEvent(new CustomEvent("tx-scan"));
  }

  override render() {
    const t = (k: string) => this.deps.catalogue.t(k);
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
              <ion-button id="menu-button" aria-label=${this.deps.say("SETTINGS_MENU")} @click=${this.toggleMenu}>
                ${icon(menuIcon)}
              </ion-button>
            </ion-buttons>
            <ion-title>${t("APP_TITLE")}</ion-title>
            <ion-buttons slot="end">
              <ion-button id="qr-button" aria-label=${this.deps.say("SCAN_QR")} @click=${this.scan}>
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
  interface HTMLElementEventMap {
    /** The log-on button, with the fields as they stood. */
    "tx-logon": CustomEvent<SignInFields>;
    /** The QR button. */
    "tx-scan": CustomEvent<undefined>;
    /** The settings menu's `LANGUAGE` entry. */
    "tx-languages": CustomEvent<undefined>;
  }
}
