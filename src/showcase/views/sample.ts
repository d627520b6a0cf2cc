import { close, locationOutline } from "ionicons/icons";
import { html, LitElement, nothing } from "lit";
import { FrameRegistration } from "../../core/frames";
import { isTop, leaveButton, popIfTop, toolButton, toolbar } from "../../ui/screen-frame";
import { createContentScreen } from "../case-pages";
import { type CaseType, findScreen, type Sample, type SampleEntry } from "../cases";
import type { ShowcaseDeps } from "../deps";
import { issueStage, type ProgressControl, progressControl } from "../progress";
import { closeMenu, menuButton, pushScreen, sideMenu, toggleMenu } from "./frame";

/**
 * A sample screen: its side menu of parts over a content area that shows one content screen at a
 * time. For the moderated samples the menu also steers what the respondents see.
 */
export class TxSample extends LitElement {
  static override properties = { deps: { attribute: false }, screenName: { attribute: false } };
  declare deps: ShowcaseDeps;
  declare screenName: string;
  private progress?: ProgressControl;
  private registration?: FrameRegistration;

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The case frame's page is heard while this screen is on the stack.
    this.registration ??= new FrameRegistration(this, this.deps.frames);
  }

  private get found(): { type: CaseType; sample?: Sample } | undefined {
    return findScreen(this.screenName);
  }

  /** The content screen now shown. */
  get current(): HTMLElement | null {
    return this.querySelector(".tx-sample-content > .tx-content-screen");
  }

  /** Gives the content area a new instance of a content screen, so its case page loads afresh. */
  show(content: string): void {
    const area = this.querySelector(".tx-sample-content");
    if (!area) return;
    const screen = createContentScreen(this.ownerDocument, content, this.deps.config.showcaseBaseUrl);
    area.replaceChildren(screen);
    this.registration?.show(screen.querySelector("iframe"));
  }

  private choose(sample: Sample, entry: SampleEntry): void {
    if (entry.stage) {
      this.progress ??= progressControl(this.deps.http, this.deps.config.showcaseBaseUrl);
      issueStage(this.progress, entry.stage);
    }
    this.show(entry.content);
    closeMenu(this, sample.menu);
  }

  private leave(): void {
    popIfTop(this.deps.screens, this);
  }

  private checkin(): void {
    if (isTop(this.deps.screens, this)) pushScreen(this.deps, "checkin");
  }

  protected override firstUpdated(): void {
    const s = this.found?.sample;
    if (s) this.show(s.first);
  }

  override render() {
    const found = this.found;
    const sample = found?.sample;
    if (!found || !sample) return nothing;
    const main = `${sample.screen}-main`;
    const end = [leaveButton("tx-close", this.deps.say("CLOSE"), close, () => this.leave())];
    if (found.type.checkin)
      end.unshift(toolButton("tx-checkin", this.deps.say("CHECK_IN"), locationOutline, () => this.checkin()));
    return html`
      ${sideMenu(
        sample.menu,
        main,
        sample.caption,
        sample.entries.map((e) => ({ label: e.label, choose: () => this.choose(sample, e) })),
      )}
      <div class="ion-page" id=${main}>
        ${toolbar(
          found.type.title,
          end,
          menuButton(() => void toggleMenu(this, sample.menu), this.deps.say("MENU")),
        )}
        <div class="tx-sample-content"></div>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "tx-sample": TxSample;
  }
}
