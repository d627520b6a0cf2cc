import { escapeMarkup } from "../../core/escape";
import { maskStyle } from "../../ui/icon-mask";
import { menu as menuIcon, qrCodeOutline } from "./first-icons";

/** Every text the sign-in screen shows, by the key its element carries. */
export type LoginTextKey =
  | "APP_TITLE"
  | "LANGUAGE"
  | "LOGIN_LBL"
  | "LOGIN_PWD_LBL"
  | "LOGIN_PLACE_HOLDER"
  | "LOGIN_PWD_PLACE_HOLDER"
  | "LOGON_BTN"
  | "SETTINGS_MENU"
  | "SCAN_QR"
  | "OUTBOX";
export type LoginTexts = Readonly<Record<LoginTextKey, string>>;

/**
 * The sign-in screen's inside: the side menu `config_menu` and its main page `login` under a
 * toolbar. Plain elements, so that the build can draw it into the shell page and it takes taps and
 * typing before any code has run; the side menu stays hidden until its element is defined. Texts
 * sit in elements marked with their key, so a language change rewrites them in place. The build
 * gives the logo as a data address, so the page's largest picture needs no request of its own.
 */
export function loginScreenMarkup(texts: LoginTexts, logo = "img/icon.svg"): string {
  const t = (key: LoginTextKey) => escapeMarkup(texts[key]);
  const icon = (data: string) =>
    `<span class="tx-icon" aria-hidden="true" style="${escapeMarkup(maskStyle(data))}"></span>`;
  return `<ion-menu id="config_menu" menu-id="config_menu" content-id="login-main" type="reveal">
<ion-header><ion-toolbar color="primary"><ion-title data-t="APP_TITLE">${t("APP_TITLE")}</ion-title></ion-toolbar></ion-header>
<div class="tx-scroll"><nav class="tx-menu-list">
<button type="button" class="tx-menu-entry" id="menu-language" data-t="LANGUAGE">${t("LANGUAGE")}</button>
<button type="button" class="tx-menu-entry" id="outbox-entry" hidden><span data-t="OUTBOX">${t("OUTBOX")}</span><span class="outbox-count" hidden>0</span></button>
</nav></div>
</ion-menu>
<div class="ion-page" id="login-main">
<header class="tx-bar">
<button type="button" class="tx-bar-button" id="menu-button" data-t-label="SETTINGS_MENU" aria-label="${t("SETTINGS_MENU")}">${icon(menuIcon)}</button>
<h1 class="tx-bar-title" data-t="APP_TITLE">${t("APP_TITLE")}</h1>
<button type="button" class="tx-bar-button" id="qr-button" data-t-label="SCAN_QR" aria-label="${t("SCAN_QR")}">${icon(qrCodeOutline)}</button>
</header>
<main class="tx-scroll tx-login-content" data-screen="login">
<form class="tx-login-form">
<img class="tx-login-logo" src="${escapeMarkup(logo)}" alt="" width="72" height="72" />
<label class="tx-field-label" for="my-input" data-t="LOGIN_LBL">${t("LOGIN_LBL")}</label>
<input id="my-input" class="tx-field" type="text" data-t-placeholder="LOGIN_PLACE_HOLDER" placeholder="${t("LOGIN_PLACE_HOLDER")}" autocapitalize="off" autocorrect="off" autocomplete="username" spellcheck="false" enterkeyhint="go" />
<label class="tx-field-label" for="my-password" data-t="LOGIN_PWD_LBL">${t("LOGIN_PWD_LBL")}</label>
<input id="my-password" class="tx-field" type="password" data-t-placeholder="LOGIN_PWD_PLACE_HOLDER" placeholder="${t("LOGIN_PWD_PLACE_HOLDER")}" autocapitalize="off" autocomplete="current-password" enterkeyhint="go" />
<button type="button" id="my-logon" class="tx-logon" data-t="LOGON_BTN">${t("LOGON_BTN")}</button>
</form>
</main>
</div>`;
}

/** Writes the texts of one language into a sign-in screen drawn by `loginScreenMarkup`. */
export function applyLoginTexts(root: ParentNode, texts: Partial<Record<string, string>>): void {
  const each = (attr: string, put: (el: HTMLElement, text: string) => void) => {
    for (const el of root.querySelectorAll<HTMLElement>(`[${attr}]`)) {
      const text = texts[el.getAttribute(attr)!];
      if (text !== undefined) put(el, text);
    }
  };
  each("data-t", (el, text) => {
    el.textContent = text;
  });
  each("data-t-placeholder", (el, text) => el.setAttribute("placeholder", text));
  each("data-t-label", (el, text) => el.setAttribute("aria-label", text));
}
