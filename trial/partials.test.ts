/*
 * Checks expandPartials against small part files in a temporary directory, written once and shared
 * by every case. Each table row pairs a page text with the exact text expected back, so line
 * breaks and the dropped indentation of include lines count too. The last case expects an error
 * when a slot gets no value.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { expandPartials } from "../scripts/trial-partials";

function partials(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "partials-"));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, `${name}.html`), text);
  return dir;
}

describe("questionnaire partials", () => {
  const dir = partials({
    cell: '<b id="{{group}}_{{value}}">{{value}}</b>\n',
    row: '<div>\n  <!-- include: cell group="{{group}}" value="1" -->\n</div>\n',
    plain: "<hr />\n",
  });

  // In the nested row, the group value q must reach the include line inside row, so that cell
  // receives q and 1 and gives q_1.
  it.each([
    ["a part without values", "<!-- include: plain -->\n", "<hr />\n"],
    ["each value in every slot", '  <!-- include: cell group="a1" value="7" -->\n', '<b id="a1_7">7</b>\n'],
    [
      "values with blanks and quotes",
      '<!-- include: cell group="x y" value="Queen\'s" -->\n',
      "<b id=\"x y_Queen's\">Queen's</b>\n",
    ],
    [
      "a part that includes another",
      '<!-- include: row group="q" -->\n',
      '<div>\n<b id="q_1">1</b>\n</div>\n',
    ],
    [
      "lines that are not includes",
      "<p><!-- include: plain --> text</p>\n",
      "<p><!-- include: plain --> text</p>\n",
    ],
  ])("puts in place %s", (_name, page, expanded) => {
    expect(expandPartials(page, dir)).toBe(expanded);
  });

  it("refuses a part whose slot has no value", () => {
    expect(() => expandPartials('<!-- include: cell group="a1" -->\n', dir)).toThrow(
      "partial cell needs value",
    );
  });
});
