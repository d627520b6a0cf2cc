import { encodeQueryValue } from "../../core/address-encoding";
import type { HttpClient, HttpReply } from "../../platform/http/http";

/** What the lookup reads: the client it is sent with and the service's address. */
export interface LookupPorts {
  http: Pick<HttpClient, "get">;
  /** The lookup service's address. */
  lookupUrl: string;
}

/** No lookup reply is waited for longer than this. */
export const LOOKUP_TIMEOUT_MS = 3500;

/** What a lookup reply's body turned out to be. */
export type LookupBody = { json: unknown } | { text: string };

/**
 * The lookup address for a code as typed. The code is neither trimmed nor lower-cased; characters
 * an address cannot carry as they stand (blanks, "&", "#", "+", "%", letters beyond ASCII) are
 * percent-escaped so that the service decodes exactly the typed text.
 */
export function lookupAddress(serviceUrl: string, typed: string): string {
  const hash = serviceUrl.indexOf("#");
  const base = hash === -1 ? serviceUrl : serviceUrl.slice(0, hash);
  const joiner = !base.includes("?") ? "?" : base.endsWith("?") || base.endsWith("&") ? "" : "&";
  return `${base}${joiner}ac=${encodeQueryValue(typed)}`;
}

function declaresJson(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  return type === "application/json" || type.endsWith("+json") || type === "text/json";
}

/** A body that looks like a JSON object, list or text, even when nothing says so. */
function shapedAsJson(text: string): boolean {
  return /^\s*[[{"]/.test(text);
}

/**
 * Sorts a reply into a body for the reply handling, or undefined for a failed request: a status
 * outside 200 to 299, or a body declared or shaped as JSON that does not parse.
 */
export function readLookupReply(reply: HttpReply): LookupBody | undefined {
  if (reply.status < 200 || reply.status > 299) return undefined;
  try {
    return { json: JSON.parse(reply.text) };
  } catch {
    if (declaresJson(reply.contentType) || shapedAsJson(reply.text)) return undefined;
    return { text: reply.text };
  }
}

/** Sends the lookup request; undefined when it failed, timed out or was refused. */
export async function requestLookup(
  http: Pick<HttpClient, "get">,
  serviceUrl: string,
  typed: string,
): Promise<LookupBody | undefined> {
  try {
    return readLookupReply(
      await http.get(lookupAddress(serviceUrl, typed), { timeoutMs: LOOKUP_TIMEOUT_MS }),
    );
  } catch {
    return undefined;
  }
}
