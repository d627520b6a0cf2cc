import { close } from "ionicons/icons";
import { html, LitElement, nothing } from "lit";
import type { Shell } from "../../shell/shell";
import { returnFocusLater } from "../../ui/focus";
import { popIfTop, toolButton, toolbar } from "../../ui/screen-frame";
import { replaceText } from "../media/containers";
import { CheckinSession } from "./session";
import "./checkin.css";

/** `checkin`: takes a position fix, shows the spot on a map and lets the user pick its address. */
export class TxCheckin extends LitElement {
  static override properties = { shell: { attribute: false } };
  declare shell: Shell;
  private session: CheckinSession | null = null;
  private giveFocusBack: ReturnType<typeof returnFocusLater> | null = null;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.session) return;
    const { shell } = this;
    this.session = new CheckinSession(
      {
        geolocation: shell.platform.geolocation,
        http: shell.platform.http,
        mapImageUrl: shell.config.mapImageUrl,
        geocodeUrl: shell.config.geocodeUrl,
        sysLang: () => shell.settings.get("sys_lang"),
        loginLanguage: () => shell.settings.get("login_language"),
        shownLanguage: () => shell.catalogue.language,
        geoMessage: () => shell.catalogue.t("GEO_MESSAGE"),
        writePosition: (json) => replaceText(shell, "geo_data_upload_container", json),
        // The address comes from an outside service: it goes into the page as text, never as markup.
        writeAddress: (address) => replaceText(shell, "geo_file_upload_container", address),
        log: (line) => shell.platform.log.line(line),
      },
      () => this.requestUpdate(),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.session?.end();
  }

  private leave(): void {
    popIfTop(this.shell, this);
  }

  private map(session: CheckinSession) {
    const map = session.map;
    if (map.kind === "image")
      return html`<img
        class="tx-map"
        src=${map.src}
        alt=${this.shell.say("MAP")}
        width="300"
        height="300"
        @error=${() => session.mapFailed()}
      />`;
    if (map.kind === "text") return html`<p class="tx-map-error">${map.text}</p>`;
    return nothing;
  }

  private dialog(session: CheckinSession) {
    if (!session.dialogOpen) return nothing;
    return html`
      <div class="tx-geo-backdrop" @click=${() => session.dismissDialog()}></div>
      <div
        id="dialog"
        class="tx-geo-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="dialog-header"
        @keydown=${(e: KeyboardEvent) => e.key === "Escape" && session.dismissDialog()}
      >
        <div id="dialog-header" class="tx-geo-dialog-header">
          <span>你的位置是..</span><span>Your location..</span>
        </div>
        <ul class="tx-geo-list">
          ${session.addresses.map(
            (address, i) =>
              html`<li><button type="button" class="geo-address" @click=${() => session.updateGeoMsg(i)}>${address}</button></li>`,
          )}
        </ul>
      </div>
    `;
  }

  protected override updated(): void {
    const open = this.session?.dialogOpen ?? false;
    // Bring the keyboard to the list as soon as it opens, and back when it closes: the check-in
    // button that opened it has gone by then, so to the screen's remaining way out.
    if (open && !this.querySelector("#dialog")?.contains(document.activeElement)) {
      this.giveFocusBack ??= returnFocusLater();
      this.querySelector<HTMLElement>("#dialog .geo-address")?.focus({ preventScroll: true });
    } else if (!open && this.giveFocusBack) {
      this.giveFocusBack(this.querySelector("#checkin_logout"), this.querySelector("#checkin-close"));
      this.giveFocusBack = null;
    }
  }

  override render() {
    const session = this.session;
    if (!session) return nothing;
    return html`
      ${toolbar("TARVEX", [toolButton("tx-close", this.shell.say("CLOSE"), close, () => this.leave(), "checkin-close")])}
      <div class="tx-checkin-body">
        <div id="mapholder" class="tx-mapholder">${this.map(session)}</div>
        <div class="geo_msg" aria-live="polite">${session.message.map((line) => html`<div>${line}</div>`)}</div>
        <div class="tx-checkin-buttons">
          <div class="tx-checkin-cell">
            <button
              type="button"
              id="checkin_login"
              class="tx-checkin-button"
              ?hidden=${!session.loginVisible}
              ?disabled=${session.loginDisabled}
              @click=${() => session.getLocation()}
            >Check In</button>
            <button
              type="button"
              id="checkin_logout"
              class="tx-checkin-button"
              ?hidden=${!session.logoutVisible}
              @click=${this.leave}
            >Close</button>
          </div>
        </div>
      </div>
      ${this.dialog(session)}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "tx-checkin": TxCheckin;
  }
}
