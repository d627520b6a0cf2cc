import { close } from "ionicons/icons";
import { html, LitElement, nothing } from "lit";
import type { Say } from "../../core/texts";
import type { OpenBackLayer } from "../../platform/back-key/layers";
import { returnFocusLater } from "../../platform/focus";
import { leaveButton, popIfTop, toolbar } from "../../ui/screen-frame";
import type { ScreenMoves } from "../../ui/screen-stack";
import { type CheckinDeps, CheckinSession } from "./session";
import "./checkin.css";

/** What a session tells the page that asked for it, bound to that request as the screen opens. */
export type CheckinRequestDeps = Pick<CheckinDeps, "openedFor" | "writePosition" | "writeAddress" | "tell">;

/** What the check-in screen needs: its session's deps, and the pop of its close buttons. */
export interface CheckinScreenDeps {
  session: Omit<CheckinDeps, keyof CheckinRequestDeps>;
  /** Made as each session starts, for the request that opened the screen. */
  opened(): CheckinRequestDeps;
  screens: Pick<ScreenMoves, "top" | "pop">;
  /** The app's own texts, in the current language. */
  say: Say;
  /** Where the address list registers itself while open, so back closes it. */
  openBackLayer: OpenBackLayer;
}

/** `checkin`: takes a position fix, shows the spot on a map and lets the user pick its address. */
export class TxCheckin extends LitElement {
  static override properties = { deps: { attribute: false } };
  declare deps: CheckinScreenDeps;
  private session: CheckinSession | null = null;
  private giveFocusBack: ReturnType<typeof returnFocusLater> | null = null;
  private closeListLayer: (() => void) | null = null;

  /**
   * Renders into the element itself, not a shadow root: the imported stylesheet reaches the
   * markup, and `querySelector` and `document.activeElement` in `updated` see the dialog's
   * buttons.
   */
  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.session) return;
    this.session = new CheckinSession({ ...this.deps.session, ...this.deps.opened() }, () => {
      this.followList();
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.session?.end();
    this.closeListLayer?.();
    this.closeListLayer = null;
  }

  /** The address list is a back layer from the moment it opens until it closes, as a tap outside it. */
  private followList(): void {
    const session = this.session;
    const open = session?.dialogOpen ?? false;
    if (open && session && !this.closeListLayer)
      this.closeListLayer = this.deps.openBackLayer(() => session.dismissDialog());
    else if (!open && this.closeListLayer) {
      this.closeListLayer();
      this.closeListLayer = null;
    }
  }

  /**
   * The template passes this method unbound to the lower Close button, which works because Lit
   * calls listeners with the element as `this`.
   */
  private leave(): void {
    popIfTop(this.deps.screens, this);
  }

  private map(session: CheckinSession) {
    const map = session.map;
    if (map.kind === "image")
      return html`<img
        class="tx-map"
        src=${map.src}
        alt=${this.deps.say("MAP")}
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

  /**
   * Runs after the DOM has been changed, so a dialog that just opened can already be found.
   */
  protected override updated(): void {
    const open = this.session?.dialogOpen ?? false;
    // Bring the keyboard to the list as soon as it opens, and back when it closes: the check-in
    // button that opened it has gone by then, so to the screen's remaining way out.
    if (open && !this.querySelector("#dialog")?.contains(document.activeElement)) {
      // Later renders may come while the dialog is open, for example when the picture fails; `??=`
      // keeps the handle taken first.
      this.giveFocusBack ??= returnFocusLater();
      this.querySelector<HTMLElement>("#dialog .geo-address")?.focus({ preventScroll: true });
    } else if (!open && this.giveFocusBack) {
      this.giveFocusBack(this.querySelector("#checkin_logout"), this.querySelector("#checkin-close"));
      // Cleared so that further renders with the dialog closed leave the focus alone.
      this.giveFocusBack = null;
    }
  }

  override render() {
    const session = this.session;
    if (!session) return nothing;
    return html`
      ${toolbar("TARVEX", [leaveButton("tx-close", this.deps.say("CLOSE"), close, () => this.leave(), "checkin-close")])}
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

/**
 * Types only: the tag name is tied to the class where the screen is registered.
 */
declare global {
  interface HTMLElementTagNameMap {
    "tx-checkin": TxCheckin;
  }
}
