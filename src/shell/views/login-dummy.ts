import type { Catalogue } from "../../core/catalogue";
import type { OutboxSummary } from "../../core/outbox-summary";
import type { SettingsStore } from "../../core/settings-store";
import type { Say } from "../../core/texts";
import { closeSideMenu } from "../../ui/side-menu";
import { type EarlyAction, type EarlyInput, takeEarlyInput } from "../boot/early-input";
import type { SignInFields } from "../screens";
import { applyLoginTexts, loginScreenMarkup } from "./login-markup";
import { loginTexts } from "./login-texts";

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
 * `login` and whose menu is `config_menu`. The build draws it into the shell page, so this element
 * takes over what is there (and draws it only when nothing is); what the user did before that is
 * acted on once it has. It tells its owner what the user did through its events.
 */
export class TxLoginDummy extends HTMLElement {
  private given?: LoginScreenDeps;
  private taken = false;
  private readonly offs: (() => void)[] = [];

  get deps(): LoginScreenDeps {
    if (!this.given) throw new Error("the sign-in screen has no deps yet");
    return this.given;
  }

  set deps(deps: LoginScreenDeps) {
    this.given = deps;
    if (this.isConnected) this.takeOver();
  }

  connectedCallback(): void {
    if (this.given) this.takeOver();
  }

  disconnectedCallback(): void {
    for (const off of this.offs.splice(0)) off();
    this.taken = false;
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

  private takeOver(): void {
    if (this.taken) return;
    this.taken = true;
    // Keeping stops before this screen listens, so nothing is acted on twice.
    const early = takeEarlyInput();
    const { catalogue, outbox } = this.deps;
    if (!this.querySelector("#login-main")) this.innerHTML = loginScreenMarkup(this.texts());
    this.showTexts();
    this.refill(early);
    this.listen();
    this.offs.push(catalogue.onChange(() => this.showTexts()));
    if (outbox) this.offs.push(outbox.onChange(() => this.showOutbox()));
    this.showOutbox();
    this.dataset.live = "";
    // After the owner has heard of this element and listens to it.
    queueMicrotask(() => {
      for (const action of early?.actions ?? []) this.act(action);
    });
  }

  private texts() {
    const { catalogue } = this.deps;
    return loginTexts((key) => catalogue.t(key), catalogue.language);
  }

  private showTexts(): void {
    applyLoginTexts(this, this.texts());
  }

  /** The fields from the store, as the screen is built; a field the user has typed in stays as it is. */
  private refill(early: EarlyInput | undefined): void {
    const { settings } = this.deps;
    const fill = (field: HTMLInputElement, value: string | undefined) => {
      if (value !== undefined && !early?.typed.has(field.id)) field.value = value;
    };
    fill(this.inputEl, settings.get("login_history"));
    fill(this.passwordEl, settings.get("login_history_passcode"));
  }

  private listen(): void {
    const on = (selector: string, type: string, handler: (e: Event) => void) => {
      const el = this.querySelector(selector);
      if (!el) return;
      el.addEventListener(type, handler);
      this.offs.push(() => el.removeEventListener(type, handler));
    };
    on("#my-logon", "click", () => this.logon());
    on("#menu-button", "click", () => void this.toggleMenu());
    on("#qr-button", "click", () => this.scan());
    on("#menu-language", "click", () => this.dispatchEvent(new CustomEvent("tx-languages")));
    on("#outbox-entry", "click", () => this.openOutbox());
    on(".tx-login-form", "submit", (e) => e.preventDefault());
    for (const field of ["#my-input", "#my-password"]) {
      on(field, "keydown", (e) => this.logonOnEnter(e as KeyboardEvent));
      on(field, "focus", (e) => this.keepLogonInView(e as FocusEvent));
    }
  }

  private act(action: EarlyAction): void {
    if (action === "logon") this.logon();
    else if (action === "menu") void this.toggleMenu();
    else this.scan();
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
    if (!menu || !customElements.get("ion-menu")) return;
    closeSideMenu(menu, false);
  }

  /** The keyboard's Go or Enter key in either field signs in as LOGON does. */
  private logonOnEnter(e: KeyboardEvent): void {
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    this.logon();
  }

  /**
   * While a field has the keyboard, LOGON is scrolled into view each time the visible area
   * shrinks, so a soft keyboard that comes up never hides it.
   */
  private keepLogonInView(e: FocusEvent): void {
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
  }

  /** The log-on button: the fields as they stand go to the owner, which starts the sign-in. */
  private logon(): void {
    const detail: SignInFields = { input: this.inputEl.value, password: this.passwordEl.value };
    this.dispatchEvent(new CustomEvent("tx-logon", { detail }));
  }

  private scan(): void {
    this.dispatchEvent(new CustomEvent("tx-scan"));
  }

  private openOutbox(): void {
    this.closeMenu();
    this.deps.outbox?.open();
  }

  private showOutbox(): void {
    const { outbox } = this.deps;
    const entry = this.querySelector<HTMLElement>("#outbox-entry");
    if (!entry) return;
    entry.hidden = !outbox;
    const count = entry.querySelector(".outbox-count");
    if (outbox && count instanceof HTMLElement) {
      const n = outbox.count();
      count.textContent = String(n);
      // An empty outbox needs no number beside its name.
      count.hidden = n === 0;
    }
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
