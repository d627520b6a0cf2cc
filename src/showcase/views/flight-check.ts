/*
 * Shows one set of flight records in two ways, as a full list and as a summary by group, with a
 * tab choosing which of them is rendered. Connecting the element starts the controller's single
 * fetch; its callback replaces `data`, and that alone triggers the redraw. Until a usable reply
 * arrives, both tabs are drawn empty.
 */
import { arrowBack, locationSharp } from "ionicons/icons";
import { html, LitElement } from "lit";
import { leaveButton, popIfTop, toolbar } from "../../ui/screen-frame";
import type { ShowcaseDeps } from "../deps";
import {
  type FlightControllerHandle,
  type FlightRecord,
  type FlightState,
  flightController,
  groupNumbers,
  lookBack,
} from "../flights";

type Tab = "list" | "summary";

/** `flight_check`: the flight list and the flight summary, on two tabs. */
export class TxFlightCheck extends LitElement {
  static override properties = { deps: { attribute: false }, tab: { state: true }, data: { state: true } };
  /**
   * `declare` keeps these from becoming real class fields, which could hide the reactive accessors
   * Lit defines on the prototype; the starting values are therefore assigned in the constructor.
   */
  declare deps: ShowcaseDeps;
  declare tab: Tab;
  declare data: FlightState;
  private controller?: FlightControllerHandle;

  constructor() {
    super();
    this.tab = "list";
    this.data = { groups: [] };
  }

  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // `deps` must be set by now, since the controller reads its address from them at once. `??=`
    // means that a reconnected element keeps its records and does not fetch again.
    this.controller ??= flightController(this.deps, (state) => {
      this.data = state;
    });
  }

  private back(): void {
    popIfTop(this.deps.screens, this);
  }

  /**
   * Blank prefixes and places are filled from the row above, but not over longer gaps: `property1`
   * values of "CA", "" and "" show as "CA", "CA" and "", because the third row looks only at the
   * second row's own empty field.
   */
  private body(records: FlightRecord[]) {
    return html`
      <ion-list id="flight_check_body" lines="full">
        ${records.map(
          (r, i) => html`
            <ion-item button detail class="tx-flight-row" @click=${() => this.controller?.flight_detail(r)}>
              <div class="tx-flight">
                <div class="tx-flight-pic"><img src=${r.property7.src} alt="" /></div>
                <div class="tx-flight-main">
                  <div class="tx-flight-name">
                    <span class="tx-flight-prefix">${lookBack(records, i, "property1")}</span>
                    <span class="tx-flight-number">${r.property2}</span>
                  </div>
                  <div class="tx-flight-place">
                    <ion-icon .icon=${locationSharp} aria-hidden="true"></ion-icon>
                    <span>${lookBack(records, i, "property3")}</span>
                  </div>
                  <div class="tx-flight-desc">
                    <div>${r.property4}</div>
                    <div>${r.property6}</div>
                  </div>
                </div>
                <div class="tx-flight-end"></div>
              </div>
            </ion-item>
          `,
        )}
      </ion-list>
    `;
  }

  /**
   * Needs the full records as well as the groups, since a group is just its first record. Keys A,
   * B, A with numbers 1, 2, 3 give two rows: A with "1 3" and B with "2". A record with an empty
   * `property4` appears in the list but in no summary row.
   */
  private summary(records: FlightRecord[], groups: FlightRecord[]) {
    return html`
      <ul id="flight_check_summary" class="tx-summary">
        ${groups.map(
          (g) => html`
            <li class="tx-summary-row">
              <div class="tx-summary-pic"><img src=${g.property7.src} alt="" /></div>
              <div class="tx-summary-main">
                <div class="tx-summary-name">${g.property4}</div>
                <div class="tx-summary-numbers">${groupNumbers(records, g.property4)}</div>
              </div>
            </li>
          `,
        )}
      </ul>
    `;
  }

  override render() {
    const records = this.data.results?.collection1 ?? [];
    // Assigning `tab` is enough to switch, as it is declared as reactive state; no new fetch is
    // made.
    const tabButton = (tab: Tab, label: string) => html`
      <button
        type="button"
        role="tab"
        class="tx-tab"
        aria-selected=${this.tab === tab ? "true" : "false"}
        @click=${() => {
          this.tab = tab;
        }}
      >
        ${label}
      </button>
    `;
    return html`
      ${toolbar("Flight Info", [leaveButton("tx-back", this.deps.say("BACK"), arrowBack, () => this.back())])}
      <div class="tx-tabs" role="tablist">${tabButton("list", "航班列表")} ${tabButton("summary", "航班摘要")}</div>
      <ion-content class="tx-flight-page">
        ${this.tab === "list" ? this.body(records) : this.summary(records, this.data.groups)}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "tx-flight-check": TxFlightCheck;
  }
}
