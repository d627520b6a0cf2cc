import type { Boxes } from "../../ui/boxes";
import type { ShellDialogs } from "../dialogs";
import { alertAndPop, type OpenPorts, openProject, popLanding, storeUploadAddress } from "./open";
import { openTarget } from "./reply";
import { asText, field, isTrueText } from "./values";

type Broadcast = (
  projects: ReadonlyMap<string, string>,
  profiles: ReadonlyMap<string, unknown>,
  password: string,
) => void;

/**
 * The shared project holder (`mySharedService`): the two maps of the last list reply, in memory
 * only, with the password of the sign-in that got it. Each list reply replaces them as a whole.
 */
export class SharedProjects {
  projects: ReadonlyMap<string, string> = new Map();
  project_profile: ReadonlyMap<string, unknown> = new Map();
  private readonly listeners = new Set<Broadcast>();

  prepForBroadcast(
    projects: ReadonlyMap<string, string>,
    profiles: ReadonlyMap<string, unknown>,
    password: string,
  ): void {
    this.projects = projects;
    this.project_profile = profiles;
    for (const l of this.listeners) l(this.projects, this.project_profile, password);
  }

  onBroadcast(listener: Broadcast): void {
    this.listeners.add(listener);
  }
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Whole-number ids (no leading zeros) first, rising; then the others in the reply's order. */
export function listOrder(ids: Iterable<string>): string[] {
  const all = [...ids];
  const numbers = all.filter((id) => WHOLE_NUMBER.test(id));
  numbers.sort((a, b) => (a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0));
  return [...numbers, ...all.filter((id) => !WHOLE_NUMBER.test(id))];
}

/** What the project list reads: its dialog, the password prompt, and what opening a project reads. */
export interface ProjectListPorts extends Omit<OpenPorts, "dialogs" | "boxes"> {
  dialogs: Pick<ShellDialogs, "setProjects" | "hide" | "setLoginMsg" | "show">;
  boxes: Pick<Boxes, "alert" | "prompt">;
}

/** What opening a chosen project needs besides sign-in's own. */
export interface ProjectDeps {
  digest(text: string): string;
}

/** The project list `projectListDialog`: shows the holder's projects and opens the chosen one. */
export class ProjectList {
  private projects: ReadonlyMap<string, string> = new Map();
  private profiles: ReadonlyMap<string, unknown> = new Map();
  private ids: string[] = [];
  /** The sign-in screen's password field at the log-on that led to the list. */
  private password = "";

  constructor(
    private readonly ctx: ProjectListPorts,
    holder: SharedProjects,
    private readonly deps: ProjectDeps,
  ) {
    holder.onBroadcast((projects, profiles, password) => this.handleBroadcast(projects, profiles, password));
  }

  /** The entries as shown, in order. */
  get entries(): { id: string; name: string }[] {
    return this.ids.map((id) => ({ id, name: this.projects.get(id)! }));
  }

  handleBroadcast(
    projects: ReadonlyMap<string, string>,
    profiles: ReadonlyMap<string, unknown>,
    password: string,
  ): void {
    this.projects = new Map(projects);
    this.profiles = new Map(profiles);
    this.password = password;
    this.ids = listOrder(this.projects.keys());
    const ids = this.ids;
    void this.ctx.dialogs
      .setProjects(
        ids.map((id) => ({ name: this.projects.get(id)! })),
        (i) => {
          const id = ids[i];
          if (id !== undefined) this.gotoProject(id);
        },
      )
      .catch((e) => this.ctx.log.line(`project list could not be shown: ${String(e)}`));
  }

  /**
   * Opens a chosen project. Its upload address, login history and the password field are stored,
   * and the list hidden, at once: they do not wait for the prompt or the alert boxes.
   */
  gotoProject(id: string): void {
    const { ctx } = this;
    const profile = this.profiles.get(id);
    if (typeof profile !== "object" || profile === null || Array.isArray(profile)) {
      ctx.log.line(`project ${JSON.stringify(id)} has no profile`);
      return;
    }
    const target = openTarget(profile);
    if (target.refused) ctx.log.line(`project ${JSON.stringify(id)}: ${target.refused}`);
    const t = (k: string) => ctx.catalogue.t(k);
    if (target.accessUrl !== undefined) {
      if (isTrueText(field(profile, "is_suspended"))) {
        alertAndPop(ctx, "ACC_SUSPENDED");
      } else if (isTrueText(field(profile, "pw_required"))) {
        const token = field(profile, "pw_token");
        ctx.boxes.prompt(
          t("ENTER_PASSWORD"),
          (entered) => {
            if (this.deps.digest(entered) === token) openProject(ctx, target);
            else alertAndPop(ctx, "INVALID_PASSWORD");
          },
          // Without a way out the only road back to the sign-in screen is a wrong password.
          { masked: true, cancel: () => popLanding(ctx) },
        );
      } else {
        openProject(ctx, target);
      }
    }
    storeUploadAddress(ctx, target);
    ctx.settings.set("login_history", asText(field(profile, "access_code")));
    ctx.settings.set("login_history_passcode", this.password);
    void ctx.dialogs.hide("projectListDialog");
  }
}
