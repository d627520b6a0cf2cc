import { html, render } from "lit";
import { unsafeHTML } from "lit/directives/unsafe-html.js";
import type { Catalogue } from "../../core/catalogue";
import { LANGUAGE_ENTRIES } from "../../core/language";
import type { OpenBackLayer } from "../../platform/back-key/layers";
import type { DialogName, DialogsView, DirectLinkFields, ProjectEntry } from "../dialogs";

type LoginMessage = { markup: string } | { key: string };

/** Splits a catalogue text at its "<br/>" marks, so it breaks lines without being parsed as markup. */
export function lines(text: string) {
  return text.split("<br/>").map((part, i) => (i === 0 ? part : html`<br />${part}`));
}

/**
 * Names a modal after its header. The modal takes its name from its own `aria-label` when it first
 * loads and gives it to the dialog element inside its shadow root, which no reference from the page
 * can reach; a later name (another language) goes to that element directly.
 */
export function nameDialog(modal: HTMLElement, name: string): void {
  const inner = modal.shadowRoot?.querySelector("[role=dialog]");
  if (inner) inner.setAttribute("aria-label", name);
  else modal.setAttribute("aria-label", name);
}

const NAMES: DialogName[] = [
  "loginDialog",
  "directLinkDialog",
  "projectListDialog",
  "languageListDialog",
  "incentiveDialog",
];

/**
 * The five shell dialogs as `ion-modal` elements that stay in the page. The modals are made here,
 * not by a template, because Ionic may move a presented overlay within the page; only each modal's
 * inner box is rendered by Lit. What the user chose goes to the owner as events on the root.
 */
export class ShellDialogsView implements DialogsView {
  private loginMessage: LoginMessage = { key: "ERR_VALID_ACCESS_CODE" };
  private projects: ProjectEntry[] = [];
  private onPick: (index: number) => void = () => {};
  /** The direct-link dialog's answers: a waiting ask, or answers given before the next ask. */
  private directLinkWaiting: ((values: DirectLinkFields | null) => void) | null = null;
  private readonly directLinkAnswers: (DirectLinkFields | null)[] = [];
  private readonly modals = new Map<DialogName, HTMLIonModalElement>();
  private readonly boxes = new Map<DialogName, HTMLElement>();
  private readonly headers = new Map<DialogName, string>();
  /** The back layers of the dialogs open now. */
  private readonly layers = new Map<DialogName, () => void>();

  constructor(
    private readonly catalogue: Catalogue,
    private readonly root: HTMLElement,
    private readonly openLayer: OpenBackLayer = () => () => {},
  ) {
    for (const name of NAMES) {
      const m = document.createElement("ion-modal");
      m.id = name;
      m.className = "tx-dialog";
      m.backdropDismiss = name === "incentiveDialog";
      m.keepContentsMounted = true;
      m.addEventListener("ionModalDidDismiss", () => m.classList.remove("tx-open"));
      // The incentive notice also closes by a tap outside it, without passing through dismiss.
      m.addEventListener("ionModalWillDismiss", () => this.closeLayer(name));
      // The modal's own inner element is the dialog for assistive technology; it is named below.
      const box = document.createElement("div");
      box.className = "tx-dialog-box";
      m.append(box);
      root.append(m);
      this.modals.set(name, m);
      this.boxes.set(name, box);
    }
    catalogue.onChange(() => this.renderAll());
    this.renderAll();
  }

  private modal(name: DialogName): HTMLIonModalElement {
    return this.modals.get(name)!;
  }

  async present(name: DialogName): Promise<void> {
    const m = this.modal(name);
    if (m.classList.contains("tx-open")) return;
    m.classList.add("tx-open");
    nameDialog(m, this.headers.get(name) ?? "");
    this.layers.set(
      name,
      this.openLayer(() => this.backOut(name)),
    );
    await m.present();
  }

  async dismiss(name: DialogName): Promise<void> {
    const m = this.modal(name);
    if (!m.classList.contains("tx-open")) return;
    m.classList.remove("tx-open");
    this.closeLayer(name);
    await m.dismiss();
  }

  private closeLayer(name: DialogName): void {
    this.layers.get(name)?.();
    this.layers.delete(name);
  }

  /** What back does for a dialog: what its Cancel does, or its only button where it has none. */
  private backOut(name: DialogName): void {
    if (name === "languageListDialog" || name === "incentiveDialog") void this.dismiss(name);
    else this.closeAndPop(name);
  }

  isOpen(name: DialogName): boolean {
    return this.modal(name).classList.contains("tx-open");
  }

  setLoginMessage(message: LoginMessage): void {
    this.loginMessage = message;
    this.renderAll();
  }

  setProjects(entries: ProjectEntry[], onPick: (index: number) => void): void {
    this.projects = entries;
    this.onPick = onPick;
    this.renderAll();
  }

  private field<T extends HTMLElement>(id: string): T {
    return this.boxes.get("directLinkDialog")!.querySelector<T>(`#${id}`)!;
  }

  askDirectLink(values?: DirectLinkFields): Promise<DirectLinkFields | null> {
    if (values) {
      this.directLinkAnswers.length = 0;
      this.field<HTMLInputElement>("local_link").value = values.link;
      this.field<HTMLInputElement>("local_login").value = values.login;
      this.field<HTMLInputElement>("local_window_open").checked = values.windowOpen;
    }
    const given = this.directLinkAnswers.shift();
    if (given !== undefined) return Promise.resolve(given);
    return new Promise((resolve) => {
      this.directLinkWaiting = resolve;
    });
  }

  private answerDirectLink(values: DirectLinkFields | null): void {
    const waiting = this.directLinkWaiting;
    this.directLinkWaiting = null;
    if (waiting) waiting(values);
    else this.directLinkAnswers.push(values);
  }

  private confirmDirectLink(): void {
    this.answerDirectLink({
      link: this.field<HTMLInputElement>("local_link").value,
      login: this.field<HTMLInputElement>("local_login").value,
      windowOpen: this.field<HTMLInputElement>("local_window_open").checked,
    });
  }

  /** The keyboard's Go or Enter key in a direct-link field confirms as OK does. */
  private readonly okOnEnter = (e: KeyboardEvent): void => {
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    this.confirmDirectLink();
  };

  private closeAndPop(name: DialogName): void {
    if (name === "directLinkDialog") this.answerDirectLink(null);
    void this.dismiss(name);
    this.root.dispatchEvent(new CustomEvent("tx-dialog-leave", { detail: { dialog: name } }));
  }

  private chooseLanguage(code: string): void {
    this.root.dispatchEvent(new CustomEvent("tx-language", { detail: { code } }));
    void this.dismiss("languageListDialog");
  }

  private box(name: DialogName, header: string, body: unknown, buttons: unknown) {
    this.headers.set(name, header);
    nameDialog(this.modal(name), header);
    render(
      html`
        <h2 class="tx-dialog-header" id=${`${name}-title`}>${header}</h2>
        <div class="tx-dialog-body">${body}</div>
        <div class="tx-dialog-buttons">${buttons}</div>
      `,
      this.boxes.get(name)!,
    );
  }

  private renderAll(): void {
    const t = (k: string) => this.catalogue.t(k);
    const msg = this.loginMessage;
    this.box(
      "loginDialog",
      t("SYS_MESSAGE"),
      html`<p id="loginMsg">${"markup" in msg ? unsafeHTML(msg.markup) : t(msg.key)}</p>`,
      html`<button type="button" class="tx-dialog-button dialog-ok" @click=${() => this.closeAndPop("loginDialog")}>
          ${t("OK")}
        </button>`,
    );
    this.box(
      "directLinkDialog",
      t("SYS_LOGIN"),
      html`
          <label class="tx-field-label" for="local_link">${t("LOCAL_LOGIN_LINK")}</label>
          <input id="local_link" class="tx-field" type="text" inputmode="url" enterkeyhint="go" autocapitalize="off" autocorrect="off" spellcheck="false" @keydown=${this.okOnEnter} />
          <label class="tx-field-label" for="local_login">${t("LOCAL_LOGIN")}</label>
          <input id="local_login" class="tx-field" type="text" enterkeyhint="go" autocapitalize="off" autocorrect="off" spellcheck="false" @keydown=${this.okOnEnter} />
          <label class="tx-check"><input id="local_window_open" type="checkbox" /> ${t("LOCAL_ENLARGE")}</label>
        `,
      html`
          <button type="button" class="tx-dialog-button dialog-cancel" @click=${() => this.closeAndPop("directLinkDialog")}>
            ${t("CANCEL")}
          </button>
          <button type="button" class="tx-dialog-button dialog-ok" @click=${() => this.confirmDirectLink()}>
            ${t("OK")}
          </button>
        `,
    );
    this.box(
      "projectListDialog",
      t("SYS_MESSAGE"),
      html`
          <p>${t("SELECT_PROJECT")}</p>
          <ul class="tx-choice-list">
            ${this.projects.map(
              (p, i) =>
                html`<li><button type="button" class="tx-choice project-entry" @click=${() => this.onPick(i)}>${p.name}</button></li>`,
            )}
          </ul>
        `,
      html`<button type="button" class="tx-dialog-button dialog-cancel" @click=${() => this.closeAndPop("projectListDialog")}>
          ${t("CANCEL")}
        </button>`,
    );
    this.box(
      "languageListDialog",
      t("SYS_MESSAGE"),
      html`
          <p>${t("SELECT_LANGUAGE")}</p>
          <ul class="tx-choice-list">
            ${LANGUAGE_ENTRIES.map(
              (l) =>
                html`<li><button type="button" class="tx-choice language-entry" lang=${l.code} aria-current=${l.code === this.catalogue.language ? "true" : "false"} @click=${() => this.chooseLanguage(l.code)}>
                  ${l.label}
                </button></li>`,
            )}
          </ul>
        `,
      html`<button type="button" class="tx-dialog-button dialog-cancel" @click=${() => this.dismiss("languageListDialog")}>
          ${t("CANCEL")}
        </button>`,
    );
    this.box(
      "incentiveDialog",
      t("SYS_MESSAGE"),
      html`<p class="tx-incentive">${lines(t("DELIVERY"))}</p>`,
      html`<button type="button" class="tx-dialog-button dialog-ok" @click=${() => this.dismiss("incentiveDialog")}>
          ${t("OK")}
        </button>`,
    );
  }
}

declare global {
  interface HTMLElementEventMap {
    /** A dialog's button that hides it and leaves the top screen (the message box's OK, a `CANCEL`). */
    "tx-dialog-leave": CustomEvent<{ dialog: DialogName }>;
    /** An entry of the language list. */
    "tx-language": CustomEvent<{ code: string }>;
  }
}
