import type { RequestRecord } from "../../src/wire/messages";

/** Survey keys that every media request of the trial carries. */
export const TRIAL_KEYS = { PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55" } as const;

export type TrialAction = "callAudio" | "callImage" | "callVideo" | "callGeo";

/** A request record of the message protocol, as the trial sends it: every value a text. */
export interface TrialRequest extends RequestRecord {
  action: TrialAction;
  key: Record<string, string>;
}

/** The request record of an action for the page with this step name; null for an action the trial does not send. */
export function requestRecord(action: string, step: string): TrialRequest | null {
  const survey = { ...TRIAL_KEYS, qn_step: step };
  switch (action) {
    case "callAudio":
    case "callImage":
      return { action, key: survey };
    case "callVideo":
      // Length and quality travel inside `key`, which is where the questionnaire has always put them.
      return { action, key: { ...survey, duration: "12", quality: "0" } };
    case "callGeo":
      return { action, key: { sys_lang: "en" } };
    default:
      return null;
  }
}
