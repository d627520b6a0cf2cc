import { html } from "lit";
import { styleMap } from "lit/directives/style-map.js";

/**
 * An icon's picture as a mask: line icons style their strokes through the icon element's classes,
 * which a mask never sees, so those styles are written into the picture itself.
 */
export function maskable(data: string): string {
  return data
    .replace(
      /class='ionicon-fill-none ionicon-stroke-width'/g,
      "fill='none' stroke='black' stroke-width='32'",
    )
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='black'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'");
}

/**
 * An icon from an `ionicons/icons` data address, drawn in the current text colour through a CSS mask.
 * Cheaper than the icon element on the first screen, which must start fast.
 */
export function icon(data: string) {
  return html`<span class="tx-icon" aria-hidden="true" style=${styleMap({ "--tx-icon": `url("${maskable(data)}")` })}></span>`;
}
