import { type CaseNumber, STAGE_ENTRIES, type StageEntry } from "./progress";

/** An entry of a sample's side menu: its label and the content screen it shows. */
export interface SampleEntry {
  readonly label: string;
  readonly content: string;
  /** Set on the moderator's stage entries, which also write the case's progress state. */
  readonly stage?: StageEntry;
}

export interface Sample {
  /** Counted from 1 within its case type. */
  readonly number: number;
  readonly caption: string;
  /** Card picture, relative to the shell page. */
  readonly picture: string;
  /** The sample screen, e.g. `ad_concept_test_sample1_header`. */
  readonly screen: string;
  /** Its side menu, e.g. `case1_sample1_menu`. */
  readonly menu: string;
  /** The content screen the sample screen opens with. */
  readonly first: string;
  readonly entries: readonly SampleEntry[];
}

export type CaseTypeScreen = "ad_concept_test" | "shop_visit" | "observational_study" | "product_test";

export interface CaseType {
  readonly screen: CaseTypeScreen;
  /** Used in the names of the samples' side menus and card pictures. */
  readonly typeNumber: 1 | 2 | 3 | 4;
  readonly title: string;
  readonly menu: string;
  readonly cardList: string;
  /** Whether its sample screens carry the check-in button. */
  readonly checkin: boolean;
  readonly samples: readonly Sample[];
}

type EntryMaker = (type: CaseTypeScreen, n: number) => SampleEntry[];

function sample(
  type: CaseTypeScreen,
  typeNumber: number,
  n: number,
  caption: string,
  entries: EntryMaker,
): Sample {
  return {
    number: n,
    caption,
    picture: `img/case${typeNumber}_sample${n}.jpg`,
    screen: `${type}_sample${n}_header`,
    menu: `case${typeNumber}_sample${n}_menu`,
    first: `${type}_sample${n}`,
    entries: entries(type, n),
  };
}

const moderated: EntryMaker = (type, n) => [
  ...STAGE_ENTRIES.filter((e) => e.k === (n as CaseNumber)).map((e) => ({
    label: e.label,
    content: `${type}_sample${n}`,
    stage: e,
  })),
  { label: "RESULT", content: `${type}_sample${n}_result` },
];

const shopVisit: EntryMaker = (type, n) => [{ label: "安居家品", content: `${type}_sample${n}` }];

const observation: EntryMaker = (type, n) => [
  { label: "第一部分：使用習慣", content: `${type}_sample${n}` },
  { label: "第二部分：觀察紀錄", content: `${type}_sample${n}_2nd` },
];

const productTest: EntryMaker = (type, n) => [
  { label: "第一部分：產品使用習慣", content: `${type}_sample${n}` },
  { label: "第二部分：產品評分", content: `${type}_sample${n}_2nd` },
  { label: "產品查詢狀態", content: `${type}_sample${n}_result` },
];

function caseType(
  screen: CaseTypeScreen,
  typeNumber: 1 | 2 | 3 | 4,
  title: string,
  menu: string,
  checkin: boolean,
  captions: string[],
  entries: EntryMaker,
): CaseType {
  return {
    screen,
    typeNumber,
    title,
    menu,
    cardList: `${screen}_landing`,
    checkin,
    samples: captions.map((c, i) => sample(screen, typeNumber, i + 1, c, entries)),
  };
}

/** The four case types, in catalogue order. */
export const CASE_TYPES: readonly CaseType[] = [
  caseType(
    "ad_concept_test",
    1,
    "AD Test/ Concept Test",
    "menu",
    false,
    ["速食餐廳廣告及概念測試 1", "速食餐廳廣告及概念測試 2", "護膚品廣告及概念測試", "家具品牌廣告測試"],
    moderated,
  ),
  caseType("shop_visit", 4, "Shop Visit", "shop_visit_menu", true, ["家居用品店神秘顧客訪查"], shopVisit),
  caseType(
    "observational_study",
    3,
    "Observational Study",
    "observational_study_menu",
    true,
    ["超級市場洗髮水購買觀察", "速食餐廳用餐觀察", "化妝品專櫃選購觀察", "補習中心報名觀察"],
    observation,
  ),
  caseType(
    "product_test",
    2,
    "Product Test",
    "product_test_menu",
    false,
    ["洗髮水產品測試", "護膚品產品測試", "啤酒產品測試"],
    productTest,
  ),
];

/** The catalogue screen's header picture and tile pictures for one orientation. */
export function coverPictures(layout: "vertical" | "horizontal"): { header: string; tiles: string[] } {
  return {
    header: `img/cover_${layout}_header.png`,
    tiles: CASE_TYPES.map((t) => `img/cover_${layout}_${t.screen}.png`),
  };
}

export interface MainMenuEntry {
  readonly label: string;
  readonly screen: string;
}

/** The catalogue's own side menu `main_menu`. */
export const MAIN_MENU: readonly MainMenuEntry[] = [
  { label: "AD / Concept Test", screen: "ad_concept_test" },
  { label: "Shop Visit", screen: "shop_visit" },
  { label: "Observational Study", screen: "observational_study" },
  { label: "Product Test", screen: "product_test" },
  { label: "Flight Info", screen: "flight_check" },
  { label: "Native Audio", screen: "audio" },
  { label: "Voice API", screen: "voice_api" },
];

/** Every sample, with the case type it belongs to. */
export function allSamples(): { type: CaseType; sample: Sample }[] {
  return CASE_TYPES.flatMap((type) => type.samples.map((s) => ({ type, sample: s })));
}

/** The case type of a case type screen, or the type and sample of a sample screen. */
export function findScreen(name: string): { type: CaseType; sample?: Sample } | undefined {
  for (const type of CASE_TYPES) {
    if (type.screen === name) return { type };
    const s = type.samples.find((x) => x.screen === name);
    if (s) return { type, sample: s };
  }
  return undefined;
}
