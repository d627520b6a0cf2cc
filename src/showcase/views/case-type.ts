/*
 * Shows whichever case type `screenName` names, using one catalogue entry to build both the side
 * menu and the card list. A menu entry and a card for the same sample end in the same `open` call;
 * the menu entry closes the menu first. `deps` and `screenName` are expected to be in place before
 * the first render.
 */
import { arrowBack } from "ionicons/icons";
import { html, LitElement, nothing } from "lit";
import { isTop, leaveButton, popIfTop, toolbar } from "../../ui/screen-frame";
import { type CaseType, findScreen } from "../cases";
import type { ShowcaseDeps } from "../deps";
import { closeMenu, menuButton, pushScreen, sideMenu, toggleMenu } from "./frame";

/** A case type screen: the type's card list "Show Case", one card per sample. */
export class TxCaseType extends LitElement {
  static override properties = { deps: { attribute: false }, screenName: { attribute: false } };
  declare deps: ShowcaseDeps;
  declare screenName: string;

  override createRenderRoot() {
    return this;
  }

  /**
   * Looked up on each read and not stored, so a changed `screenName` takes effect with the next
   * render.
   */
  private get type(): CaseType | undefined {
    return findScreen(this.screenName)?.type;
  }

  /**
   * Once another screen covers this one, a late second tap does nothing, so the sample is not
   * pushed twice.
   */
  private open(screen: string): void {
    if (isTop(this.deps.screens, this)) pushScreen(this.deps, screen);
  }

  private back(): void {
    popIfTop(this.deps.screens, this);
  }

  override render() {
    // Read once into a constant, so that the check for undefined also holds inside the callbacks
    // below.
    const type = this.type;
    if (!type) return nothing;
    // The menu's content id and the page's id must be this same text, as `ion-menu` finds the
    // content it moves by that id. A `screen` of `shop_visit` gives `shop_visit-main`.
    const main = `${type.screen}-main`;
    return html`
      ${sideMenu(
        type.menu,
        main,
        type.title,
        type.samples.map((s) => ({
          label: s.caption,
          choose: () => {
            closeMenu(this, type.menu);
            this.open(s.screen);
          },
        })),
      )}
      <div class="ion-page" id=${main}>
        ${toolbar(
          type.title,
          [leaveButton("tx-back", this.deps.say("BACK"), arrowBack, () => this.back())],
          menuButton(() => void toggleMenu(this, type.menu), this.deps.say("MENU")),
        )}
        <ion-content class="tx-cards-page">
          <section id=${type.cardList} class="tx-card-list">
            <h2 class="tx-card-list-header">Show Case</h2>
            ${type.samples.map(
              (s) => html`
                <button type="button" class="tx-card" data-target=${s.screen} @click=${() => this.open(s.screen)}>
                  <img src=${s.picture} alt="" />
                  <span class="tx-card-caption">${s.caption}</span>
                </button>
              `,
            )}
          </section>
        </ion-content>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "tx-case-type": TxCaseType;
  }
}
