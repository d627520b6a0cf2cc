import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const INCLUDE = /^[ \t]*<!-- include: ([a-z-]+)((?: [a-z]+="[^"]*")*) -->\n/gm;
const PARAM = / ([a-z]+)="([^"]*)"/g;
const SLOT = /\{\{([a-z]+)\}\}/g;

/**
 * Puts the parts the questionnaire pages share (`trial/partials/`) in place of their
 * `<!-- include: name key="value" … -->` lines, each `{{key}}` in a part taking its line's value; a
 * part may include others. The build does it for the pages it writes, and tests that read a page's
 * markup do the same, so each page is one whole document in `dist/trial/`.
 */
export function expandPartials(
  html: string,
  dir: string = resolve(import.meta.dirname, "../trial/partials"),
): string {
  return html.replace(INCLUDE, (_line, name: string, params: string) => {
    const values = new Map([...params.matchAll(PARAM)].map((m) => [m[1]!, m[2]!]));
    const part = readFileSync(resolve(dir, `${name}.html`), "utf8").replace(SLOT, (_slot, key: string) => {
      const value = values.get(key);
      // A misspelt or forgotten value would otherwise ship as "{{key}}" in the page.
      if (value === undefined) throw new Error(`partial ${name} needs ${key}`);
      return value;
    });
    return expandPartials(part, dir);
  });
}
