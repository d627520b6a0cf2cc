/*
 * Draws the showcase's entry screen, a side menu beside a cover of picture tiles, and leaves
 * navigation and orientation to a controller. When the device turns, the controller changes its
 * `layout` and requests an update, and `render` picks pictures and classes from it. `deps` must be
 * set before the element is connected, because the controller is built then and keeps that object.
 */
import { arrowBack } from "ionicons/icons";
import { html, LitElement } from "lit";
import { leaveButton, toolbar } from "../../ui/screen-frame";
import { CASE_TYPES, coverPictures, MAIN_MENU } from "../cases";
import type { ShowcaseDeps } from "../deps";
import { CaseCtrl } from "./case-ctrl";
import { closeMenu, menuButton, sideMenu, toggleMenu } from "./frame";

const MENU = "main_menu";

/** `case-study`: the showcase catalogue, a cover of four case-type tiles in either orientation. */
export class TxCaseStudy extends LitElement {
  static override properties = { deps: { attribute: false } };
  declare deps: ShowcaseDeps;
  private ctrl!: CaseCtrl;

  /**
   * Renders into the element itself, not a shadow root; the menu helpers find the menu with
   * `querySelector` on this element.
   */
  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    // Created before the super call, in which Lit runs `hostConnected`, so the orientation is
    // known by the first render. `??=` keeps a reconnected element from adding a second
    // controller.
    this.ctrl ??= new CaseCtrl(this, this.deps);
    super.connectedCallback();
  }

  private choose(screen: string): void {
    closeMenu(this, MENU);
    this.ctrl.open(screen);
  }

  override render() {
    const layout = this.ctrl.layout;
    // Tile pictures are matched to `CASE_TYPES` by index, so both lists must keep the same order.
    const pictures = coverPictures(layout);
    return html`
      ${sideMenu(
        MENU,
        "case-study-main",
        "SHOWCASE",
        MAIN_MENU.map((e) => ({ label: e.label, choose: () => this.choose(e.screen) })),
      )}
      <div class="ion-page" id="case-study-main">
        ${toolbar(
          "SHOWCASE",
          [leaveButton("tx-back", this.deps.say("BACK"), arrowBack, () => this.ctrl.back())],
          menuButton(() => void toggleMenu(this, MENU), this.deps.say("MENU")),
        )}
        <ion-content id="case-study-content" class="tx-cover" data-layout=${layout}>
          <img class="tx-cover-header" src=${pictures.header} alt="SHOWCASE" />
          <div class="tx-tiles tx-tiles-${layout}">
            ${CASE_TYPES.map(
              (t, i) => html`
                <button type="button" class="tx-tile" data-target=${t.screen} @click=${() => this.ctrl.open(t.screen)}>
                  <img src=${pictures.tiles[i]} alt=${t.title} />
                </button>
              `,
            )}
          </div>
        </ion-content>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "tx-case-study": TxCaseStudy;
  }
}
