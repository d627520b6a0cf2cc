/*
 * Checks the showcase's static tables against each other and against values rebuilt here from
 * naming rules. The catalogue is flattened with `allSamples`, and its screens, menus and content
 * screens are compared with the registered sample screens and the case-page table, so a sample
 * added to one table alone fails. The expected pages and stage values are assembled apart from the
 * tables they check, with irregular rows written out. Nothing is shared or changed between tests,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { CASE_PAGES, casePageAddress } from "./case-pages";
import { allSamples, CASE_TYPES, coverPictures, MAIN_MENU } from "./cases";
import { STAGE_ENTRIES } from "./progress";
import { SCREEN_SAMPLES, sampleScreenNames } from "./screen-names";

describe("catalogue tables", () => {
  // Catalogue order is not type-number order: the numbers run 1, 4, 3, 2. Menus and pictures are
  // named by the number, so reordering the catalogue must leave the numbers alone.
  it("lists the four case types in catalogue order with their names", () => {
    expect(
      CASE_TYPES.map((t) => [
        t.screen,
        t.typeNumber,
        t.title,
        t.menu,
        t.cardList,
        t.samples.length,
        t.checkin,
      ]),
    ).toEqual([
      ["ad_concept_test", 1, "AD Test/ Concept Test", "menu", "ad_concept_test_landing", 4, false],
      ["shop_visit", 4, "Shop Visit", "shop_visit_menu", "shop_visit_landing", 1, true],
      [
        "observational_study",
        3,
        "Observational Study",
        "observational_study_menu",
        "observational_study_landing",
        4,
        true,
      ],
      ["product_test", 2, "Product Test", "product_test_menu", "product_test_landing", 3, false],
    ]);
  });

  it("registers the same screens as the catalogue holds", () => {
    // Comparing entries as an array checks the order of the screens as well as their sample
    // counts; comparing the objects themselves would ignore key order.
    expect(Object.entries(SCREEN_SAMPLES)).toEqual(CASE_TYPES.map((t) => [t.screen, t.samples.length]));
    expect(sampleScreenNames()).toEqual(allSamples().map((s) => s.sample.screen));
  });

  // Screens and content screens carry the type's screen name, menus and pictures its number. The
  // one shop visit sample thus has `shop_visit_sample1_header` but `case4_sample1_menu`.
  it("names every sample's screen, menu, picture and first content screen by its type and number", () => {
    for (const { type, sample } of allSamples()) {
      const n = sample.number;
      expect(sample.screen).toBe(`${type.screen}_sample${n}_header`);
      expect(sample.menu).toBe(`case${type.typeNumber}_sample${n}_menu`);
      expect(sample.picture).toBe(`img/case${type.typeNumber}_sample${n}.jpg`);
      expect(sample.first).toBe(`${type.screen}_sample${n}`);
      expect(sample.caption).toMatch(/\p{Script=Han}/u);
    }
    expect(allSamples().map((s) => s.sample.menu)).toContain("case3_sample4_menu");
  });

  it("gives each sample its own menu entries", () => {
    const menus = Object.fromEntries(
      allSamples().map(({ sample }) => [sample.screen, sample.entries.map((e) => e.content)]),
    );
    // The six stage entries of a moderated sample all show the same content screen and differ only
    // in the state they write; the seventh entry shows the result.
    const ad = (n: number) => [
      ...Array(6).fill(`ad_concept_test_sample${n}`),
      `ad_concept_test_sample${n}_result`,
    ];
    expect(menus).toEqual({
      ad_concept_test_sample1_header: ad(1),
      ad_concept_test_sample2_header: ad(2),
      ad_concept_test_sample3_header: ad(3),
      ad_concept_test_sample4_header: ad(4),
      shop_visit_sample1_header: ["shop_visit_sample1"],
      ...Object.fromEntries(
        [1, 2, 3, 4].map((n) => [
          `observational_study_sample${n}_header`,
          [`observational_study_sample${n}`, `observational_study_sample${n}_2nd`],
        ]),
      ),
      ...Object.fromEntries(
        [1, 2, 3].map((n) => [
          `product_test_sample${n}_header`,
          [`product_test_sample${n}`, `product_test_sample${n}_2nd`, `product_test_sample${n}_result`],
        ]),
      ),
    });
  });

  it("labels the moderated entries; samples 3 and 4 have one highlighting entry", () => {
    // Samples are flattened in catalogue order, so indexes 0 to 3 are the ad and concept test's
    // four samples. Moving that case type from first place would break this lookup.
    const labels = (n: number) => allSamples()[n - 1]!.sample.entries.map((e) => e.label);
    const base = ["TVC RATING", "CONCEPT 1 RATING", "CONCEPT 2 RATING"];
    const tail = ["LIKE / DISLIKE", "OTHER", "RESULT"];
    expect([1, 2, 3, 4].map(labels)).toEqual([
      [...base, "HIGHLIGHTING", ...tail],
      [...base, "HIGHLIGHTING", ...tail],
      [...base, "HIGHLIGHTING - 1", ...tail],
      [...base, "HIGHLIGHTING - 1", ...tail],
    ]);
    for (const { type, sample } of allSamples()) {
      // RESULT has a label but no stage, so a moderated sample counts 6 staged entries out of 7.
      const staged = sample.entries.filter((e) => e.stage).length;
      expect(staged).toBe(type.screen === "ad_concept_test" ? 6 : 0);
    }
  });

  it("has the seven main menu entries and the cover pictures of both layouts", () => {
    // Label and target are joined into one string, so a swapped pair fails as surely as a wrong
    // order.
    expect(MAIN_MENU.map((e) => `${e.label}>${e.screen}`)).toEqual([
      "AD / Concept Test>ad_concept_test",
      "Shop Visit>shop_visit",
      "Observational Study>observational_study",
      "Product Test>product_test",
      "Flight Info>flight_check",
      "Native Audio>audio",
      "Voice API>voice_api",
    ]);
    expect(coverPictures("horizontal")).toEqual({
      header: "img/cover_horizontal_header.png",
      tiles: ["ad_concept_test", "shop_visit", "observational_study", "product_test"].map(
        (t) => `img/cover_horizontal_${t}.png`,
      ),
    });
  });
});

describe("case-page table", () => {
  // Built from the five path forms; the two sets of irregular rows are spelled out.
  const survey = (family: string, n: number, key: string) =>
    `case_${family}/case${n}/survey/index.php?cKey=${key}&isPublic=TRUE`;
  const expected: Record<string, string> = {};
  for (const n of [1, 2, 3, 4]) {
    expected[`ad_concept_test_sample${n}`] = `case_ad_concept_test/case${n}/focus/rspdt/connect/r1`;
    expected[`ad_concept_test_sample${n}_result`] = `case_ad_concept_test/case${n}/focus/mdrt/viewing`;
  }
  expected.shop_visit_sample1 = survey("shop_visit", 1, "rp991");
  // `as const` keeps each pair a tuple, so `n` is typed as a number and `key` as a string;
  // otherwise both would be `string | number` and `survey` would not accept them.
  for (const [n, key] of [
    [1, "rp991"],
    [2, "rp992"],
    [3, "rp993"],
    [4, "rp993"],
  ] as const) {
    expected[`observational_study_sample${n}`] = survey("observational_study", n, key);
    expected[`observational_study_sample${n}_2nd`] = `${survey("observational_study", n, key)}&PGROUP=2ND`;
  }
  for (const [n, key] of [
    [1, "rp991"],
    [2, "rp992"],
    [3, "rp993"],
  ] as const) {
    expected[`product_test_sample${n}`] = survey("product_test", n, key);
    expected[`product_test_sample${n}_2nd`] = `${survey("product_test", n, key)}&PGROUP=2ND`;
    // The path stays on case1 whatever `n` is, unlike the two rows above it.
    expected[`product_test_sample${n}_result`] = "case_product_test/case1/survey/status_api.php";
  }

  it("holds exactly the rows of the five forms and their exceptions", () => {
    // Key order is ignored here, but a missing or extra row fails: 8 ad, 1 shop visit, 8
    // observational and 9 product test rows make 26.
    expect(CASE_PAGES).toEqual(expected);
  });

  it("has a page for every content screen the menus show, and nothing more", () => {
    // The set is needed because content screens repeat: a sample's first screen is also the target
    // of its first entry, and of six entries in a moderated sample.
    const shown = new Set(
      allSamples().flatMap(({ sample }) => [sample.first, ...sample.entries.map((e) => e.content)]),
    );
    expect([...shown].sort()).toEqual(Object.keys(CASE_PAGES).sort());
  });

  // The base ends in a slash because the join adds none. `toString` stands for names every object
  // inherits: the lookup accepts own keys only, so it gives undefined like any unknown screen.
  it.each([
    [
      "product_test_sample2_result",
      "https://rs.example/sc/",
      "https://rs.example/sc/case_product_test/case1/survey/status_api.php",
    ],
    [
      "observational_study_sample4_2nd",
      "https://rs.example/sc/",
      "https://rs.example/sc/case_observational_study/case4/survey/index.php?cKey=rp993&isPublic=TRUE&PGROUP=2ND",
    ],
    ["not_a_screen", "https://rs.example/sc/", undefined],
    ["toString", "https://rs.example/sc/", undefined],
  ])("joins the base and the path unchanged: %s", (screen, base, address) => {
    expect(casePageAddress(base, screen)).toBe(address);
  });
});

describe("stage-entry table", () => {
  // Only the fifth value depends on the case: 9 + k gives 10 for case 1 and 13 for case 4.
  const packages = (k: number) => [9, 7, 7, 8, 9 + k, 14];
  const brands: Record<number, number[]> = {
    1: [3, 1, 4, 2, 5, 24],
    2: [12, 6, 7, 15, 21, 24],
    3: [13, 8, 9, 16, 11, 24],
    4: [14, 10, 11, 18, 23, 24],
  };

  it.each([1, 2, 3, 4])("case %i writes room 2, group 6, question 0 and its stages", (k) => {
    const rows = STAGE_ENTRIES.filter((e) => e.k === k);
    // Rows are matched by position, so the table's order within a case matters. For case 2 the
    // fifth row has i = 4 and must be [2, 6, 4, 11, 21, 0]: the third value turns from 2 to 4
    // there, 11 is 9 + 2, and 21 is the fifth brand. The expected list takes its length from the
    // rows found; the count of six per case is held by the staged-entry test above.
    expect(rows.map((e) => e.values)).toEqual(
      rows.map((_, i) => [2, 6, i < 4 ? 2 : 4, packages(k)[i], brands[k]![i], 0]),
    );
  });
});
