import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const INCLUDE = /^[ \t]*<!-- include: ([a-z-]+) -->\n/gm;

/**
 * Puts the parts every questionnaire page shares (head, header, footer; `trial/partials/`) in place
 * of their `<!-- include: name -->` lines. The build does it for the pages it writes, and tests that
 * read a page's markup do the same, so each page is one whole document in `dist/trial/`.
 */
export function expandPartials(
  html: string,
  dir: string = resolve(import.meta.dirname, "../trial/partials"),
): string {
  return html.replace(INCLUDE, (_line, name: string) => readFileSync(resolve(dir, `${name}.html`), "utf8"));
}
