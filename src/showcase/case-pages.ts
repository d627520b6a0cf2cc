import { HOSTED_FRAME_SANDBOX } from "../ui/hosted-frame";

/**
 * Where each content screen's case page lies below the showcase base address. The rows are kept as
 * the research server has them: all three product-test status screens use case 1's status page, and
 * the fourth observational sample reuses the third one's case key.
 */
export const CASE_PAGES: Readonly<Record<string, string>> = {
  ad_concept_test_sample1: "case_ad_concept_test/case1/focus/rspdt/connect/r1",
  ad_concept_test_sample1_result: "case_ad_concept_test/case1/focus/mdrt/viewing",
  ad_concept_test_sample2: "case_ad_concept_test/case2/focus/rspdt/connect/r1",
  ad_concept_test_sample2_result: "case_ad_concept_test/case2/focus/mdrt/viewing",
  ad_concept_test_sample3: "case_ad_concept_test/case3/focus/rspdt/connect/r1",
  ad_concept_test_sample3_result: "case_ad_concept_test/case3/focus/mdrt/viewing",
  ad_concept_test_sample4: "case_ad_concept_test/case4/focus/rspdt/connect/r1",
  ad_concept_test_sample4_result: "case_ad_concept_test/case4/focus/mdrt/viewing",
  shop_visit_sample1: "case_shop_visit/case1/survey/index.php?cKey=rp991&isPublic=TRUE",
  observational_study_sample1: "case_observational_study/case1/survey/index.php?cKey=rp991&isPublic=TRUE",
  observational_study_sample1_2nd:
    "case_observational_study/case1/survey/index.php?cKey=rp991&isPublic=TRUE&PGROUP=2ND",
  observational_study_sample2: "case_observational_study/case2/survey/index.php?cKey=rp992&isPublic=TRUE",
  observational_study_sample2_2nd:
    "case_observational_study/case2/survey/index.php?cKey=rp992&isPublic=TRUE&PGROUP=2ND",
  observational_study_sample3: "case_observational_study/case3/survey/index.php?cKey=rp993&isPublic=TRUE",
  observational_study_sample3_2nd:
    "case_observational_study/case3/survey/index.php?cKey=rp993&isPublic=TRUE&PGROUP=2ND",
  observational_study_sample4: "case_observational_study/case4/survey/index.php?cKey=rp993&isPublic=TRUE",
  observational_study_sample4_2nd:
    "case_observational_study/case4/survey/index.php?cKey=rp993&isPublic=TRUE&PGROUP=2ND",
  product_test_sample1: "case_product_test/case1/survey/index.php?cKey=rp991&isPublic=TRUE",
  product_test_sample1_2nd: "case_product_test/case1/survey/index.php?cKey=rp991&isPublic=TRUE&PGROUP=2ND",
  product_test_sample1_result: "case_product_test/case1/survey/status_api.php",
  product_test_sample2: "case_product_test/case2/survey/index.php?cKey=rp992&isPublic=TRUE",
  product_test_sample2_2nd: "case_product_test/case2/survey/index.php?cKey=rp992&isPublic=TRUE&PGROUP=2ND",
  product_test_sample2_result: "case_product_test/case1/survey/status_api.php",
  product_test_sample3: "case_product_test/case3/survey/index.php?cKey=rp993&isPublic=TRUE",
  product_test_sample3_2nd: "case_product_test/case3/survey/index.php?cKey=rp993&isPublic=TRUE&PGROUP=2ND",
  product_test_sample3_result: "case_product_test/case1/survey/status_api.php",
};

/** The case page of a content screen: the base address joined to its path as is, or undefined. */
export function casePageAddress(base: string, screen: string): string | undefined {
  const path = Object.hasOwn(CASE_PAGES, screen) ? CASE_PAGES[screen] : undefined;
  return path === undefined ? undefined : base + path;
}

/**
 * Fills a newly created content screen: its whole body becomes one borderless case frame that loads
 * the screen's case page, sandboxed as the landing frame is. A screen not in the table is left as it
 * is.
 */
function fillContentScreen(el: HTMLElement, screen: string, base: string): void {
  const address = casePageAddress(base, screen);
  if (address === undefined) return;
  const frame = el.ownerDocument.createElement("iframe");
  frame.className = "case-frame";
  frame.title = screen;
  frame.setAttribute("sandbox", HOSTED_FRAME_SANDBOX);
  frame.src = address;
  el.replaceChildren(frame);
}

/** Builds a new instance of a content screen, filled with its case frame. */
export function createContentScreen(doc: Document, screen: string, base: string): HTMLElement {
  const el = doc.createElement("div");
  el.className = "tx-content-screen";
  el.dataset.screen = screen;
  el.id = `${screen}_content`;
  fillContentScreen(el, screen, base);
  return el;
}
