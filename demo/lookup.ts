import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { allowAnyOrigin, type DemoContext, type DemoModule, send, sendJson } from "./http";

/** Where the app's default lookup address points. */
export const LOOKUP_PATH = "/api/lookup";
/** Access codes are short; anything longer is no code at all. */
const MAX_CODE_LENGTH = 256;

/** One demo code: a JSON reply, or a raw body with a status; either may come late. */
export interface DemoCode {
  shows: string;
  reply?: Record<string, unknown>;
  status?: number;
  content_type?: string;
  body?: string;
  delay_ms?: number;
}

export interface DemoCodes {
  codes: Record<string, DemoCode>;
}

export function loadDemoCodes(file: string): DemoCodes {
  const data = JSON.parse(readFileSync(file, "utf8")) as DemoCodes;
  if (typeof data?.codes !== "object" || data.codes === null) throw new Error(`${file} has no "codes"`);
  return data;
}

/** Where the lookup's relative addresses lie: the trial pages beside the app, the rest on the services' host. */
export interface Origins {
  appOrigin: string;
  servicesOrigin: string;
}

const ADDRESS_FIELDS = new Set(["access_url", "upload_url"]);
/** The pages the app's own origin serves; every other address is the services'. */
const APP_PATHS = /^\/trial\//;

function absolute(record: Record<string, unknown>, origins: Origins): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) {
    out[k] =
      ADDRESS_FIELDS.has(k) && typeof v === "string" && v.startsWith("/") && !v.startsWith("//")
        ? (APP_PATHS.test(v) ? origins.appOrigin : origins.servicesOrigin) + v
        : v;
  }
  return out;
}

/**
 * The reply as it goes out: addresses made absolute from the configured origins (never from the
 * request's Host header, which the client chooses), and `projects` and `project_profile` written
 * as JSON texts, which is how the protocol carries them.
 */
export function wireReply(reply: Record<string, unknown>, origins: Origins): Record<string, unknown> {
  const out = absolute(reply, origins);
  if (typeof reply.projects === "object" && reply.projects !== null)
    out.projects = JSON.stringify(reply.projects);
  const profiles = reply.project_profile;
  if (typeof profiles === "object" && profiles !== null) {
    const made: Record<string, unknown> = {};
    for (const [id, p] of Object.entries(profiles as Record<string, unknown>))
      made[id] = typeof p === "object" && p !== null ? absolute(p as Record<string, unknown>, origins) : p;
    out.project_profile = JSON.stringify(made);
  }
  return out;
}

/** The demo lookup service: GET with `ac`, answered from the demo codes file. */
export function lookupService(ctx: DemoContext, file = resolve(ctx.demoDir, "projects.json")): DemoModule {
  const { codes } = loadDemoCodes(file);
  const known = new Map(Object.entries(codes).map(([code, entry]) => [code.trim().toLowerCase(), entry]));
  return {
    name: "demo lookup service",
    handle: async (req, res, url) => {
      if (url.pathname !== LOOKUP_PATH && url.pathname !== `${LOOKUP_PATH}/`) return false;
      allowAnyOrigin(res);
      if (req.method !== "GET") {
        send(res, 405, "GET only", undefined, { allow: "GET" });
        return true;
      }
      const ac = url.searchParams.get("ac") ?? "";
      if (ac.length > MAX_CODE_LENGTH) {
        send(res, 400, `ac is longer than ${MAX_CODE_LENGTH} characters`);
        return true;
      }
      const entry = known.get(ac.trim().toLowerCase());
      if (entry?.delay_ms) await new Promise((ok) => setTimeout(ok, entry.delay_ms));
      if (res.destroyed) return true;
      if (!entry) sendJson(res, 200, { result: false });
      else if (entry.reply) sendJson(res, entry.status ?? 200, wireReply(entry.reply, ctx));
      else send(res, entry.status ?? 200, entry.body ?? "", entry.content_type);
      return true;
    },
  };
}

/** A few codes to try, for the start-up banner. */
export function demoCodeLines(ctx: DemoContext, file = resolve(ctx.demoDir, "projects.json")): string[] {
  const { codes } = loadDemoCodes(file);
  return ["alpha", "secret", "multi", "trial"]
    .filter((c) => codes[c])
    .map((c) => `${c.padEnd(8)} ${codes[c]!.shows}`);
}
