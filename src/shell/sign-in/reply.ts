import type { MessageKey } from "../../core/catalogue";
import type { LookupBody } from "./lookup";
import { asText, field, isEmpty, isResultTrue, isScriptAddress, isTrueText } from "./values";

/** A project that can be opened: from a single-project reply or a chosen profile. */
export interface OpenTarget {
  /** Absent when the reply gave no address: nothing opens, the frame keeps the loading page. */
  accessUrl?: string;
  windowOpen: boolean;
  uploadUrl?: string;
  /** The upload address takes resumable uploads (tus 1.0). */
  uploadProtocol?: "tus";
  /** Why a given address was not taken. */
  refused?: string;
}

/** Where a lookup reply leads; every reply ends in exactly one of these. */
export type ReplyOutcome =
  /** The message box with this message; its OK pops `landing`. */
  | { kind: "message"; key: MessageKey }
  /** An alert box; `landing` is popped when it is closed. */
  | { kind: "alert"; key: "ACC_SUSPENDED" | "INVALID_PASSWORD" }
  /** The single project opens; `accessCode` becomes the login history. */
  | { kind: "open"; accessCode: string; target: OpenTarget }
  /** The code stands for several projects: ids to names, ids to profiles. */
  | { kind: "list"; projects: Map<string, string>; profiles: Map<string, unknown> }
  /** Handling failed: the reason goes to the log, the message box shows `FAIL_LOGIN`. */
  | { kind: "failed"; reason: string };

/** The sign-in screen's fields as they stand when the reply arrives. */
export interface ReplyFields {
  input: string;
  password: string;
}

/** The opening part of a reply or a profile. */
export function openTarget(record: unknown): OpenTarget {
  const url = field(record, "access_url");
  const upload = field(record, "upload_url");
  const target: OpenTarget = { windowOpen: !isEmpty(field(record, "window_open")) };
  if (!isEmpty(url)) {
    const accessUrl = asText(url);
    if (isScriptAddress(accessUrl)) target.refused = "access_url is a script address";
    else target.accessUrl = accessUrl;
  }
  if (!isEmpty(upload)) target.uploadUrl = asText(upload);
  if (
    target.uploadUrl !== undefined &&
    asText(field(record, "upload_protocol")).trim().toLowerCase() === "tus"
  )
    target.uploadProtocol = "tus";
  return target;
}

/** Parses a JSON object given as a text, as `projects` and `project_profile` are. */
function objectFromText(value: unknown, name: string): Record<string, unknown> | string {
  // The natural mistake: the object itself, where the protocol wants it written as a JSON text.
  if (typeof value === "object" && value !== null && !Array.isArray(value))
    return `${name} is a JSON object, but it must be that object written as a text (${name}: "{"1": "…"}")`;
  if (typeof value !== "string") return `${name} is not a text`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return `${name} is not valid JSON`;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    return `${name} is not an object`;
  return parsed as Record<string, unknown>;
}

/**
 * Decides what a lookup reply leads to, in the order the checks are made. `digest` is the MD5 of a
 * text as lower-case hexadecimal. Emptying `upload_url` beforehand is the caller's part.
 */
export function decideReply(
  body: LookupBody,
  fields: ReplyFields,
  digest: (text: string) => string,
): ReplyOutcome {
  if (fields.input.trim() === "") return { kind: "message", key: "ERR_VALID_ACCESS_CODE" };
  if ("text" in body) return { kind: "message", key: "INVALID_LOGIN" };
  const reply = body.json;
  if (reply === null) return { kind: "failed", reason: "lookup reply is null" };
  const code = field(reply, "access_code");
  if (!isResultTrue(field(reply, "result")) || code === "") return { kind: "message", key: "INVALID_LOGIN" };
  const accessCode = isEmpty(code) ? fields.input.trim().toLowerCase() : asText(code);
  if (isTrueText(field(reply, "is_suspended"))) return { kind: "alert", key: "ACC_SUSPENDED" };
  if (isTrueText(field(reply, "pw_required")) && digest(fields.password) !== field(reply, "pw_token"))
    return { kind: "alert", key: "INVALID_PASSWORD" };
  const projects = field(reply, "projects");
  if (projects === undefined || projects === "") {
    const target = openTarget(reply);
    if (target.refused) return { kind: "failed", reason: target.refused };
    return { kind: "open", accessCode, target };
  }
  const names = objectFromText(projects, "projects");
  if (typeof names === "string") return { kind: "failed", reason: names };
  const profiles = objectFromText(field(reply, "project_profile"), "project_profile");
  if (typeof profiles === "string") return { kind: "failed", reason: profiles };
  return {
    kind: "list",
    projects: new Map(Object.entries(names).map(([id, name]) => [id, asText(name)])),
    profiles: new Map(Object.entries(profiles)),
  };
}
