import { close, locationOutline } from "ionicons/icons";
import { html, LitElement, nothing } from "lit";
import type { Shell } from "../../shell/shell";
import { isTop, popIfTop, toolButton, toolbar } from "../../ui/screen-frame";
import { createContentScreen } from "../case-pages";
import { type CaseType, findScreen, type Sample, type SampleEntry } from "../cases";
import { issueStage, type ProgressControl, progressControl } from "../progress";
import { closeMenu, menuButton, pushScreen, sideMenu, toggleMenu } from "./frame";

/**
 * A sample screen: its side menu of parts over a content area that shows one content screen at a
 * time. For the moderated samples the menu also steers what the respondents see.
 */
export class TxSample extends LitElement {
  static override properties = { shell: { attribute: false }, screenName: { attribute: false } };
  declare shell: Shell;
  declare screenName: string;
  private progress?: ProgressControl;

  override createRenderRoot() {
    return this;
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
    area?.replaceChildren(
      createContentScreen(this.ownerDocument, content, this.shell.config.showcaseBaseUrl),
    );
  }

  private choose(sample: Sample, entry: SampleEntry): void {
    if (entry.stage) {
      this.progress ??= progressControl(this.shell.platform.http, this.shell.config.showcaseBaseUrl);
      issueStage(this.progress, entry.stage);
    }
    this.show(entry.content);
    closeMenu(this, sample.menu);
  }

  private leave(): void {
    popIfTop(this.shell, this);
  }

  private checkin(): void {
    if (isTop(this.shell, this)) pushScreen(this.shell, "checkin");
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
    const end = [toolButton("tx-close", this.shell.say("CLOSE"), close, () => this.leave())];
    if (found.type.checkin)
      end.unshift(
        toolButton("tx-checkin", this.shell.say("CHECK_IN"), locationOutline, () => this.checkin()),
      );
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
          menuButton(() => void toggleMenu(this, sample.menu), this.shell.say("MENU")),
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
