import { html } from "lit";
import { styleMap } from "lit/directives/style-map.js";
import { maskable } from "./icon-mask";

/**
 * An icon from an `ionicons/icons` data address, drawn in the current text colour through a CSS mask.
 * Cheaper than the icon element, which loads after the first screen.
 */
export function icon(data: string) {
  return html`<span class="tx-icon" aria-hidden="true" style=${styleMap({ "--tx-icon": `url("${maskable(data)}")` })}></span>`;
}
