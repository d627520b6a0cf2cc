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

/** The CSS that draws an icon through a mask, for a `style` attribute. */
export function maskStyle(data: string): string {
  return `--tx-icon: url("${maskable(data)}")`;
}
