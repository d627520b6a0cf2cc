import type { Catalogue } from "../../core/catalogue";
import type { FrameRegistry } from "../../core/frames";
import type { OutboxSummary } from "../../core/outbox-summary";
import { NO_CAPTURES, summaryTexts, withUnsentLine } from "../../core/outbox-summary-texts";
import type { Say } from "../../core/texts";
import type { TransferMeter } from "../../core/transfer-meter";
import type { Boxes } from "../../ui/boxes";
import { HOSTED_FRAME_SANDBOX } from "../../ui/hosted-frame";
import { maskStyle } from "../../ui/icon-mask";
import { LEAVE_CONTROL } from "../../ui/leave-control";
import type { HeldScreen, ScreenMoves } from "../../ui/screen-stack";
import type { LandingScreen } from "../screens";
import { LoadingVeil } from "./loading-veil";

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
const BACK_ARROW =
  '<svg width="24" height="24" viewBox="0 0 512 512" aria-hidden="true"><path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke="currentColor" stroke-width="48" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/** The page the landing frame shows until sign-in points it elsewhere. */
export const LOADING_PAGE = "loading.html";

const make = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] => Object.assign(document.createElement(tag), props);

/** Marks the landing screen made ahead: laid out, but neither seen nor tapped until its push. */
export const LANDING_AHEAD_CLASS = "tx-landing-ahead";

let ahead: TxLanding | undefined;

/**
 * Makes the next landing screen ahead, hidden beside `sibling` (the sign-in screen), while that
 * screen waits for a tap: built, styled and laid out with its frame, so that a log-on only shows
 * it. The stack's push takes it (`takeLandingAhead`) and leaves it where it stands.
 */
export function prepareLandingAhead(sibling: Element): void {
  if (ahead?.isConnected) return;
  if (!customElements.get("tx-landing")) customElements.define("tx-landing", TxLanding);
  ahead = document.createElement("tx-landing");
  ahead.classList.add("ion-page", LANDING_AHEAD_CLASS);
  sibling.after(ahead);
}

/** The landing screen made ahead, for the push that shows it; each is taken once. */
export function takeLandingAhead(): TxLanding | null {
  const el = ahead?.isConnected ? ahead : null;
  ahead = undefined;
  return el;
}

/**
 * `landing`: a toolbar with a back button over the landing frame `landing-page`. It tells its owner
 * when it has started; its frame shows the loading page until sign-in points it elsewhere. Built
 * with plain DOM calls: the screen is made in the turn of the lookup's reply, where a template's
 * first preparation would hold the hosted page back, or ahead of the tap.
 */
export class TxLanding extends HTMLElement implements LandingScreen, HeldScreen {
  deps!: LandingScreenDeps;
  private started = false;
  private readonly offs: (() => void)[] = [];
  private parts?: {
    bar: HTMLElement;
    back: HTMLButtonElement;
    badge: HTMLButtonElement;
    count: HTMLElement;
    uploadBar: HTMLElement;
    uploadShare: HTMLElement;
    body: HTMLElement;
    frame: HTMLIFrameElement;
    veil: LoadingVeil;
  };

  connectedCallback(): void {
    this.parts ??= this.build();
    // Made ahead (not set up yet), the frame goes in at once with its first empty document, which
    // the hosted page's address replaces without a history entry; the screen starts when its push
    // shows it.
    if (!this.deps) this.parts.body.append(this.parts.frame);
    else this.begin();
  }

  /** The push has put the screen made ahead on the nav, under the fade that shows it. */
  placed(): void {
    this.classList.remove(LANDING_AHEAD_CLASS);
    this.begin();
  }

  /** On the stack and set up: the frame is heard, the toolbar kept up to date, sign-in told once. */
  private begin(): void {
    const { catalogue, uploads, outbox, frames } = this.deps;
    const parts = this.parts;
    if (!parts || this.offs.length > 0) return;
    this.offs.push(
      // The landing frame's page is heard while this screen is on the stack; the frame stays the
      // same element when it is pointed elsewhere.
      frames.register(parts.frame),
      catalogue.onChange(() => this.refresh()),
      uploads.onChange(() => this.refresh()),
      outbox?.onChange(() => this.refresh()) ?? (() => {}),
    );
    // Named only now: a screen made ahead for the next log-on may wait beside this one.
    parts.back.id = "landing-back";
    parts.badge.id = "outbox-badge";
    parts.uploadBar.id = "upload-bar";
    parts.frame.id = "landing-page";
    this.refresh();
    if (this.started) return;
    this.started = true;
    parts.veil.start();
    this.dispatchEvent(new CustomEvent("tx-landing-start"));
    // The loading page comes one task later: a lookup reply that came in during the push is handled
    // first and points the frame at the hosted page, so no loading page is fetched only to be left.
    // A frame the page does not hold yet goes in with its first address, never with an empty one.
    setTimeout(() => {
      if (!parts.frame.hasAttribute("src")) parts.frame.src = LOADING_PAGE;
      if (!parts.frame.isConnected) parts.body.append(parts.frame);
    });
  }

  disconnectedCallback(): void {
    for (const off of this.offs.splice(0)) off();
  }

  private build() {
    const bar = make("header", { className: "tx-bar" });
    const back = make("button", { className: `tx-bar-button ${LEAVE_CONTROL}`, type: "button" });
    back.innerHTML = BACK_ARROW;
    back.addEventListener("click", () => this.sys_logout());
    const badge = make("button", { className: "tx-bar-button", type: "button" });
    const count = make("span", { className: "outbox-count" });
    const badgeIcon = make("span", { className: "tx-icon" });
    badgeIcon.setAttribute("aria-hidden", "true");
    badgeIcon.setAttribute("style", maskStyle(OUTBOX_ICON));
    badge.append(badgeIcon, count);
    badge.addEventListener("click", () => this.deps.outbox?.open());
    const uploadBar = make("div", { className: "tx-upload-bar" });
    uploadBar.setAttribute("role", "progressbar");
    uploadBar.setAttribute("aria-valuemin", "0");
    uploadBar.setAttribute("aria-valuemax", "100");
    const uploadShare = make("div");
    uploadBar.append(uploadShare);
    bar.append(make("div", { className: "tx-landing-title" }), back);
    const frame = make("iframe");
    frame.setAttribute("sandbox", HOSTED_FRAME_SANDBOX);
    frame.setAttribute("allow", "camera; microphone; geolocation; fullscreen; autoplay");
    // The texts follow the language chosen, which may change before the screen is set up.
    const veil = new LoadingVeil((key) => this.deps?.say(key) ?? "");
    frame.addEventListener("load", () => {
      if (hasOwnDocument(frame)) veil.hide();
    });
    const body = make("div", { className: "tx-landing-body" });
    body.append(veil.el);
    this.append(bar, body);
    return { bar, back, badge, count, uploadBar, uploadShare, body, frame, veil };
  }

  /** Brings the toolbar up to date: its names in the current language, the outbox badge, the upload bar. */
  private refresh(): void {
    const parts = this.parts;
    if (!parts) return;
    const { say, outbox, uploads, catalogue } = this.deps;
    parts.back.setAttribute("aria-label", say("LOG_OUT"));
    parts.frame.title = say("PROJECT_PAGE");
    parts.veil.refresh();
    // The badge leads to the outbox while anything in it is not yet sent.
    const unsent = outbox?.count() ?? 0;
    if (unsent > 0) {
      parts.badge.setAttribute("aria-label", summaryTexts(catalogue.language).badge(unsent));
      parts.count.textContent = String(unsent);
      if (!parts.badge.isConnected) parts.bar.insertBefore(parts.badge, parts.back);
    } else parts.badge.remove();
    // A thin bar at the toolbar's foot while an upload runs, beside what the page itself shows.
    if (uploads.active) {
      const share = Math.round((uploads.fraction ?? 0) * 100);
      parts.uploadBar.setAttribute("aria-label", say("UPLOADING"));
      parts.uploadBar.setAttribute("aria-valuenow", String(share));
      parts.uploadShare.style.width = `${share}%`;
      if (!parts.uploadBar.isConnected) parts.bar.append(parts.uploadBar);
    } else parts.uploadBar.remove();
  }

  get frame(): HTMLIFrameElement {
    return this.parts?.frame ?? this.querySelector("#landing-page")!;
  }

  point(url: string): void {
    const frame = this.frame;
    // Until the page at the new address has loaded, the frame would show white.
    this.parts?.veil.show();
    if (!frame.isConnected) {
      frame.src = url;
      this.parts?.body.append(frame);
      return;
    }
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

  /** The log-out confirm `sys_logout`. */
  sys_logout(): void {
    const { boxes, catalogue, screens, uploads, say } = this.deps;
    const question = catalogue.t("LOGOUT_BTN");
    // Leaving does not stop an upload, but the user should know one is still on its way.
    const asked = uploads.active ? `${say("UPLOAD_RUNNING")} ${question}` : question;
    // Nor does it empty the outbox; the confirm says what stays in it.
    const message = withUnsentLine(asked, this.deps.outbox?.unsent() ?? NO_CAPTURES, catalogue.language);
    boxes.confirm(message, (ok) => {
      if (ok && screens.top()?.el === this) void screens.pop();
    });
  }
}

/**
 * Whether the frame's load was that of a document it was pointed at, not of the empty one every
 * frame starts with. A page of another origin cannot be read, so it is one of its own.
 */
function hasOwnDocument(frame: HTMLIFrameElement): boolean {
  if (!frame.hasAttribute("src")) return false;
  const doc = frame.contentDocument;
  return doc === null || doc.URL !== "about:blank";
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
