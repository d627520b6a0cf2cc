/** One answer check of a page's check list. */
export type Check =
  | { kind: "choice"; name: string; scroll: string }
  | { kind: "list"; name: string; scroll: string }
  | {
      kind: "coding";
      /** The question name; the check's own name adds `_coding`. */
      name: string;
      /** The option's code: the option is `<name>_<code>`, its text field `<name>_<code>_text`. */
      code: string;
      /** What an empty text field does: turn the field pink, or mark the question at once. */
      onEmpty: "pink" | "mark";
    };

/** Everything that differs between the six pages besides their markup. */
export interface TrialPageDef {
  page: number;
  /** The name of the page's first question; none on the last page. */
  step: string | null;
  /** The next page of the chain, relative to this page. */
  next: string | null;
  /** Whether the page scrolls to its first question at start. */
  initialScroll: boolean;
  /** Whether the error marking waits for a short highlight flash. */
  flash: boolean;
  /** The check list, in the order it runs. */
  checks: readonly Check[];
}

export const FIRST_PAGE = "index.html";

export const TRIAL_PAGES: readonly TrialPageDef[] = [
  {
    page: 1,
    step: "s1",
    next: "index2.html",
    initialScroll: true,
    flash: false,
    checks: [{ kind: "choice", name: "s1", scroll: "s1_view" }],
  },
  {
    page: 2,
    step: "q2a",
    next: "index3.html",
    initialScroll: false,
    flash: false,
    checks: [
      { kind: "choice", name: "q2a", scroll: "q2a_view" },
      { kind: "coding", name: "q2a", code: "date", onEmpty: "pink" },
      { kind: "list", name: "q2b_hour", scroll: "q2b_hour_view" },
      { kind: "list", name: "q2b_minute", scroll: "q2b_minute_view" },
    ],
  },
  {
    page: 3,
    step: "a1",
    next: "index4.html",
    initialScroll: true,
    flash: true,
    checks: [{ kind: "choice", name: "a1", scroll: "a1_view" }],
  },
  {
    page: 4,
    step: "a1a",
    next: "index5.html",
    initialScroll: true,
    flash: false,
    checks: [
      { kind: "choice", name: "a1a", scroll: "a1a_view" },
      { kind: "coding", name: "a1a", code: "txt", onEmpty: "mark" },
    ],
  },
  {
    page: 5,
    step: "a1b",
    next: "index6.html",
    initialScroll: true,
    flash: false,
    checks: [
      { kind: "choice", name: "a1b", scroll: "a1b_view" },
      { kind: "coding", name: "a1b", code: "txt", onEmpty: "mark" },
    ],
  },
  { page: 6, step: null, next: null, initialScroll: false, flash: false, checks: [] },
];

/** The check's own name, by which `validAnswerSet` knows it. */
export function checkName(check: Check): string {
  return check.kind === "coding" ? `${check.name}_coding` : check.name;
}

/** The page's entry of the chain, or undefined for a number outside it. */
export function trialPage(page: number): TrialPageDef | undefined {
  return TRIAL_PAGES.find((p) => p.page === page);
}
