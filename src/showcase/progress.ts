import type { HttpClient } from "../platform/http/http";

/** The six values of a focus-group case's progress state, in the order the stage table lists them. */
export type StageValues = readonly [
  room: number,
  group: number,
  stage: number,
  pkg: number,
  brand: number,
  question: number,
];

/** The four moderated focus-group cases, numbered as their AD/concept test samples. */
export type CaseNumber = 1 | 2 | 3 | 4;

export interface StageEntry {
  /** The case whose progress endpoint the entry writes. */
  readonly k: CaseNumber;
  readonly label: string;
  readonly values: StageValues;
}

const v = (...values: StageValues): StageValues => values;

/** Every stage entry of the four moderated samples, in side-menu order. */
export const STAGE_ENTRIES: readonly StageEntry[] = [
  { k: 1, label: "TVC RATING", values: v(2, 6, 2, 9, 3, 0) },
  { k: 1, label: "CONCEPT 1 RATING", values: v(2, 6, 2, 7, 1, 0) },
  { k: 1, label: "CONCEPT 2 RATING", values: v(2, 6, 2, 7, 4, 0) },
  { k: 1, label: "HIGHLIGHTING", values: v(2, 6, 2, 8, 2, 0) },
  { k: 1, label: "LIKE / DISLIKE", values: v(2, 6, 4, 10, 5, 0) },
  { k: 1, label: "OTHER", values: v(2, 6, 4, 14, 24, 0) },
  { k: 2, label: "TVC RATING", values: v(2, 6, 2, 9, 12, 0) },
  { k: 2, label: "CONCEPT 1 RATING", values: v(2, 6, 2, 7, 6, 0) },
  { k: 2, label: "CONCEPT 2 RATING", values: v(2, 6, 2, 7, 7, 0) },
  { k: 2, label: "HIGHLIGHTING", values: v(2, 6, 2, 8, 15, 0) },
  { k: 2, label: "LIKE / DISLIKE", values: v(2, 6, 4, 11, 21, 0) },
  { k: 2, label: "OTHER", values: v(2, 6, 4, 14, 24, 0) },
  { k: 3, label: "TVC RATING", values: v(2, 6, 2, 9, 13, 0) },
  { k: 3, label: "CONCEPT 1 RATING", values: v(2, 6, 2, 7, 8, 0) },
  { k: 3, label: "CONCEPT 2 RATING", values: v(2, 6, 2, 7, 9, 0) },
  { k: 3, label: "HIGHLIGHTING - 1", values: v(2, 6, 2, 8, 16, 0) },
  { k: 3, label: "LIKE / DISLIKE", values: v(2, 6, 4, 12, 11, 0) },
  { k: 3, label: "OTHER", values: v(2, 6, 4, 14, 24, 0) },
  { k: 4, label: "TVC RATING", values: v(2, 6, 2, 9, 14, 0) },
  { k: 4, label: "CONCEPT 1 RATING", values: v(2, 6, 2, 7, 10, 0) },
  { k: 4, label: "CONCEPT 2 RATING", values: v(2, 6, 2, 7, 11, 0) },
  { k: 4, label: "HIGHLIGHTING - 1", values: v(2, 6, 2, 8, 18, 0) },
  { k: 4, label: "LIKE / DISLIKE", values: v(2, 6, 4, 13, 23, 0) },
  { k: 4, label: "OTHER", values: v(2, 6, 4, 14, 24, 0) },
];

/** The progress endpoint of case K, below the showcase base address (which ends with "/"). */
export function progressEndpoint(base: string, k: CaseNumber): string {
  return `${base}case_ad_concept_test/case${k}/focus/progress/update`;
}

/**
 * Whether a progress reply counts as accepted: a success status, a JSON object, and a `success`
 * member that is present and neither false, 0, null nor the empty text.
 */
export function acceptedReply(status: number, text: string): Record<string, unknown> | undefined {
  if (status < 200 || status > 299) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const reply = parsed as Record<string, unknown>;
  if (!Object.hasOwn(reply, "success")) return undefined;
  const s = reply.success;
  return s === false || s === 0 || s === null || s === "" ? undefined : reply;
}

/**
 * Issues one progress update and returns at once. `done` runs with the reply object only when the
 * update was accepted; every failure is dropped without a word, as nobody can act on it.
 */
export function progress_update(
  http: HttpClient,
  url: string,
  name: string,
  value: number,
  done?: (reply: Record<string, unknown>) => void,
): void {
  http
    .postForm(url, [
      ["var", name],
      ["val", String(Math.trunc(value))],
    ])
    .then(
      ({ status, text }) => {
        const reply = acceptedReply(status, text);
        if (reply && done) done(reply);
      },
      () => undefined,
    );
}

/** Writes one stage entry's values to a case's progress endpoint. */
export type UpdateCase = (...values: StageValues) => void;

/** The operations that write one stage entry's values to the progress endpoint of each case. */
export interface ProgressControl {
  update_case1: UpdateCase;
  update_case2: UpdateCase;
  update_case3: UpdateCase;
  update_case4: UpdateCase;
}

/** Builds the four update operations over an HTTP client and the showcase base address. */
export function progressControl(http: HttpClient, base: string): ProgressControl {
  const updateCase =
    (k: CaseNumber): UpdateCase =>
    (room, group, stage, pkg, brand, question) => {
      const url = progressEndpoint(base, k);
      // This order is part of what the research server expects: question, brand and package come
      // last, the reverse of their order among the entry's values.
      progress_update(http, url, "room", room);
      progress_update(http, url, "group", group);
      progress_update(http, url, "stage", stage);
      progress_update(http, url, "question", question);
      progress_update(http, url, "brand", brand);
      progress_update(http, url, "package", pkg);
    };
  return {
    update_case1: updateCase(1),
    update_case2: updateCase(2),
    update_case3: updateCase(3),
    update_case4: updateCase(4),
  };
}

/** Issues the six updates of a stage entry to its own case's endpoint. */
export function issueStage(control: ProgressControl, entry: StageEntry): void {
  control[`update_case${entry.k}` as const](...entry.values);
}
