import type { Network } from "../../platform/network/network";
import type { ScreenMoves } from "../../ui/screen-stack";
import type { LandingScreen, SignInFields } from "../screens";
import { confirmFlush, type DirectLinkPorts, type FlushPorts, openDirectLink } from "./direct-link";
import { type LookupBody, type LookupPorts, requestLookup } from "./lookup";
import {
  alertAndPop,
  clearUploadAddress,
  type OpenPorts,
  openProject,
  showMessage,
  storeUploadAddress,
} from "./open";
import type { SharedProjects } from "./projects";
import { decideReply, type ReplyOutcome } from "./reply";

/** What the landing start reads of its own; the steps it leads to read theirs. */
export interface LandingStartOwnPorts {
  network: Pick<Network, "isOnline">;
  /** The showcase code pushes its first screen. */
  screens: Pick<ScreenMoves, "push">;
}

/** The landing start with every step it may lead to: lookup, opening, direct link and flush. */
export type LandingStartPorts = LandingStartOwnPorts & LookupPorts & OpenPorts & DirectLinkPorts & FlushPorts;

export interface LandingDeps {
  projects: SharedProjects;
  digest(text: string): string;
}

/** The hidden codes, compared with the login field lower-cased and trimmed. */
export const FLUSH_CODE = "scrub";
export const DIRECT_LINK_CODE = "linky";
export const SHOWCASE_CODE = "gala";

/** The hidden code typed, if any; codes are matched without regard to case or surrounding blanks. */
function hiddenCode(input: string): "flush" | "directLink" | "showcase" | null {
  const code = input.trim().toLowerCase();
  if (code === FLUSH_CODE) return "flush";
  if (code === DIRECT_LINK_CODE) return "directLink";
  if (code === SHOWCASE_CODE) return "showcase";
  return null;
}

/**
 * Whether the landing start will send the lookup for these fields: no hidden code, and the phone
 * reports a network.
 */
export function willLookUp(ctx: Pick<LandingStartOwnPorts, "network">, fields: SignInFields): boolean {
  return hiddenCode(fields.input) === null && ctx.network.isOnline();
}

/**
 * Runs as each landing screen starts, with the fields as they stood at log-on: a hidden code, the
 * network test, or the lookup. `sent` is the lookup for these fields when it already went out at
 * log-on, so that its reply need not wait for the landing screen to be built.
 */
export async function startLanding(
  ctx: LandingStartPorts,
  landing: LandingScreen,
  fields: SignInFields,
  deps: LandingDeps,
  sent?: Promise<LookupBody | undefined>,
): Promise<void> {
  const typed = fields.input;
  const hidden = hiddenCode(typed);
  if (hidden === "flush") return confirmFlush(ctx);
  if (hidden === "directLink") return openDirectLink(ctx, fields);
  if (!ctx.network.isOnline()) return showMessage(ctx, "NO_NETWORK_CONNECTION");
  if (hidden === "showcase") {
    void ctx.screens.pop();
    await ctx.screens.push("case-study", "none");
    return;
  }
  const body = await (sent ?? requestLookup(ctx.http, ctx.lookupUrl, typed));
  // A reply for a landing screen that was left meanwhile has nothing left to act on.
  if (ctx.landing() !== landing) {
    ctx.log.line("lookup reply arrived after its landing screen was closed");
    return;
  }
  if (body === undefined) return showMessage(ctx, "FAIL_CONNECT");
  return handleReply(ctx, body, fields, deps);
}

/** The reply handling: empties the upload address, then acts on what the reply decides. */
export async function handleReply(
  ctx: Omit<LandingStartPorts, "network" | "http" | "lookupUrl">,
  body: LookupBody,
  fields: SignInFields,
  deps: LandingDeps,
): Promise<void> {
  let outcome: ReplyOutcome;
  try {
    clearUploadAddress(ctx);
    outcome = decideReply(body, fields, deps.digest);
  } catch (e) {
    outcome = { kind: "failed", reason: e instanceof Error ? e.message : String(e) };
  }
  switch (outcome.kind) {
    case "message":
      return showMessage(ctx, outcome.key);
    case "alert":
      return alertAndPop(ctx, outcome.key);
    case "failed":
      ctx.log.line(`lookup reply refused: ${outcome.reason}`);
      return showMessage(ctx, "FAIL_LOGIN");
    case "open": {
      const { target } = outcome;
      openProject(ctx, target);
      storeUploadAddress(ctx, target);
      ctx.settings.set("login_history", outcome.accessCode);
      ctx.settings.set("login_history_passcode", fields.password);
      return;
    }
    case "list":
      deps.projects.prepForBroadcast(outcome.projects, outcome.profiles, fields.password);
      await ctx.dialogs.show("projectListDialog");
      return;
  }
}
