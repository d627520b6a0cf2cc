import { html, LitElement, nothing, svg } from "lit";
import { FrameRegistration, type FrameRegistry } from "../../services/bridge/frames";
import type { OutboxSummary } from "../../services/outbox/summary";
import { summaryTexts, withUnsentLine } from "../../services/outbox/summary-texts";
import type { Boxes } from "../../ui/boxes";
import { HOSTED_FRAME_SANDBOX } from "../../ui/hosted-frame";
import { icon } from "../../ui/icon";
import type { ScreenMoves } from "../../ui/screen-stack";
import type { Say } from "../../ui/texts";
import type { TransferMeter } from "../../ui/transfer-meter";
import type { Catalogue } from "../catalogue";
import { CatalogueController } from "../catalogue-controller";
import type { LandingScreen } from "../screens";

/**
 * What the landing screen needs: its texts, the box and the pop of its log-out confirm, the
 * uploads under way for its toolbar's bar, and the outbox for its badge.
 */
export interface LandingScreenDeps {
  catalogue: Catalogue;
  say: Say;
  boxes: Boxes;
  screens: Pick<ScreenMoves, "top" | "pop">;
  /** Where the landing frame is registered, so that the bridge hears its page. */
  frames: FrameRegistry;
  uploads: Pick<TransferMeter, "active" | "fraction" | "onChange">;
  /** What waits in the outbox, where the app keeps captures until the server has them. */
  outbox?: OutboxSummary;
}

/** An arrow up out of a tray: the outbox badge's picture (drawn here, so the first screen does not carry it). */
const OUTBOX_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M256 336V80M160 176l96-96 96 96M96 320v112h320V320' fill='none' stroke='black' stroke-width='40' stroke-linecap='round' stroke-linejoin='round'/></svg>";

/**
 * The back button's arrow (ionicons' arrow-back), drawn in the page: as a masked picture it would
 * be decoded as a document of its own while the screen fades in.
 */
const BACK_ARROW = html`<svg width="24" height="24" viewBox="0 0 512 512" aria-hidden="true">${svg`<path
  d="M244 400 100 256l144-144M120 256h292" fill="none" stroke="currentColor" stroke-width="48"
  stroke-linecap="round" stroke-linejoin="round"/>`}</svg>`;

/** The page the landing frame shows until sign-in points it elsewhere. */
export const LOADING_PAGE = "loading.html";

/**
 * `landing`: a toolbar with a back button over the landing frame `landing-page`. It tells its owner
 * when it has started; its frame shows the loading page until sign-in points it elsewhere.
 */
export class TxLanding extends LitElement implements LandingScreen {
  static override properties = { deps: { attribute: false } };
  declare deps: LandingScreenDeps;
  private started = false;
  private registration?: FrameRegistration;
  private offUploads: (() => void) | null = null;
  private offOutbox: (() => void) | null = null;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    new CatalogueController(this, this.deps.catalogue);
    // The landing frame's page is heard while this screen is on the stack.
    this.registration ??= new FrameRegistration(this, this.deps.frames);
    this.offUploads = this.deps.uploads.onChange(() => this.requestUpdate());
    this.offOutbox = this.deps.outbox?.onChange(() => this.requestUpdate()) ?? null;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.offUploads?.();
    this.offUploads = null;
    this.offOutbox?.();
    this.offOutbox = null;
  }

  /** A thin bar at the toolbar's foot while an upload runs, beside what the page itself shows. */
  private uploadBar() {
    const { uploads, say } = this.deps;
    if (!uploads.active) return nothing;
    const share = Math.round((uploads.fraction ?? 0) * 100);
    return html`<div
      class="tx-upload-bar"
      id="upload-bar"
      role="progressbar"
      aria-label=${say("UPLOADING")}
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${share}
    ><div style=${`width: ${share}%`}></div></div>`;
  }

  get frame(): HTMLIFrameElement {
    return this.querySelector("#landing-page")!;
  }

  point(url: string): void {
    const frame = this.frame;
    // Until the loading page has arrived the frame holds only its first empty document, and a
    // navigation away from that one replaces it: no history entry, and no frame to build anew.
    if (frame.contentDocument?.URL === "about:blank") {
      frame.src = url;
      return;
    }
    // A frame that navigates adds a history entry of its own, and the browser's back would then
    // take the frame back to the loading page instead of reaching the app. A frame put into the
    // page anew loads its first address without one. The bridge keeps hearing it: the registry
    // holds the element and asks for its window as each message arrives.
    const { parentNode, nextSibling } = frame;
    frame.remove();
    frame.src = url;
    parentNode?.insertBefore(frame, nextSibling);
  }

  protected override firstUpdated(): void {
    const frame = this.frame;
    this.registration?.show(frame);
    if (this.started) return;
    this.started = true;
    this.dispatchEvent(new CustomEvent("tx-landing-start"));
    // The loading page is asked for one task later: a lookup reply that came in during the push
    // is handled first and points the still empty frame, so no loading page is fetched only to go.
    setTimeout(() => {
      if (!frame.hasAttribute("src")) frame.src = LOADING_PAGE;
    });
  }

  /** The log-out confirm `sys_logout`. */
  sys_logout(): void {
    const { boxes, catalogue, screens, uploads, say } = this.deps;
    const question = catalogue.t("LOGOUT_BTN");
    // Leaving does not stop an upload, but the user should know one is still on its way.
    const asked = uploads.active ? `${say("UPLOAD_RUNNING")} ${question}` : question;
    // Nor does it empty the outbox; the confirm says what stays in it.
    const message = withUnsentLine(asked, this.deps.outbox?.count() ?? 0, catalogue.language);
    boxes.confirm(message, (ok) => {
      if (ok && screens.top()?.el === this) void screens.pop();
    });
  }

  /** The badge that leads to the outbox while anything in it is not yet sent. */
  private outboxBadge() {
    const { outbox, catalogue } = this.deps;
    const count = outbox?.count() ?? 0;
    if (!outbox || count === 0) return nothing;
    return html`<button id="outbox-badge" class="tx-bar-button" type="button"
      aria-label=${summaryTexts(catalogue.language).badge(count)}
      @click=${() => outbox.open()}>${icon(OUTBOX_ICON)}<span class="outbox-count">${count}</span></button>`;
  }

  override render() {
    return html`
      <header class="tx-bar">
        <div class="tx-landing-title"></div>
        ${this.outboxBadge()}
        <button id="landing-back" class="tx-bar-button" type="button" aria-label=${this.deps.say("LOG_OUT")}
          @click=${this.sys_logout}>${BACK_ARROW}</button>
        ${this.uploadBar()}
      </header>
      <div class="tx-landing-body">
        <iframe
          id="landing-page"
          title=${this.deps.say("PROJECT_PAGE")}
          sandbox=${HOSTED_FRAME_SANDBOX}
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
  interface HTMLElementEventMap {
    /** A landing screen has been built; sign-in runs from here. */
    "tx-landing-start": CustomEvent<undefined>;
  }
}
