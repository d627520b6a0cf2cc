import type { LandingScreen, Shell } from "../shell";
import { confirmFlush, openDirectLink } from "./direct-link";
import { type LookupBody, requestLookup } from "./lookup";
import { alertAndPop, openProject, showMessage } from "./open";
import type { SharedProjects } from "./projects";
import { decideReply, type ReplyOutcome } from "./reply";

export interface LandingDeps {
  projects: SharedProjects;
  digest(text: string): string;
}

/** The hidden codes, compared with the login field lower-cased and trimmed. */
export const FLUSH_CODE = "scrub";
export const DIRECT_LINK_CODE = "linky";
export const SHOWCASE_CODE = "gala";

/** Runs as each landing screen starts: a hidden code, the network test, or the lookup. */
export async function startLanding(shell: Shell, landing: LandingScreen, deps: LandingDeps): Promise<void> {
  const typed = shell.form.input;
  const testCode = typed.trim().toLowerCase();
  if (testCode === FLUSH_CODE) return confirmFlush(shell);
  if (testCode === DIRECT_LINK_CODE) return openDirectLink(shell);
  if (!shell.platform.network.isOnline()) return showMessage(shell, "NO_NETWORK_CONNECTION");
  if (testCode === SHOWCASE_CODE) {
    void shell.pop();
    await shell.push("case-study", "none");
    return;
  }
  const body = await requestLookup(shell.platform.http, shell.config.lookupUrl, typed);
  // A reply for a landing screen that was left meanwhile has nothing left to act on.
  if (shell.landing() !== landing) {
    shell.platform.log.line("lookup reply arrived after its landing screen was closed");
    return;
  }
  if (body === undefined) return showMessage(shell, "FAIL_CONNECT");
  return handleReply(shell, body, deps);
}

/** The reply handling: empties the upload address, then acts on what the reply decides. */
export async function handleReply(shell: Shell, body: LookupBody, deps: LandingDeps): Promise<void> {
  let outcome: ReplyOutcome;
  try {
    shell.settings.set("upload_url", "");
    outcome = decideReply(body, { input: shell.form.input, password: shell.form.password }, deps.digest);
  } catch (e) {
    outcome = { kind: "failed", reason: e instanceof Error ? e.message : String(e) };
  }
  switch (outcome.kind) {
    case "message":
      return showMessage(shell, outcome.key);
    case "alert":
      return alertAndPop(shell, outcome.key);
    case "failed":
      shell.platform.log.line(`lookup reply refused: ${outcome.reason}`);
      return showMessage(shell, "FAIL_LOGIN");
    case "open": {
      const { target } = outcome;
      openProject(shell, target);
      if (target.uploadUrl !== undefined) shell.settings.set("upload_url", target.uploadUrl);
      shell.settings.set("login_history", outcome.accessCode);
      shell.settings.set("login_history_passcode", shell.form.password);
      return;
    }
    case "list":
      deps.projects.prepForBroadcast(outcome.projects, outcome.profiles);
      await shell.dialogs.show("projectListDialog");
      return;
  }
}
