import type { MessageKey } from "../core/catalogue";

export type DialogName =
  "loginDialog" | "projectListDialog" | "languageListDialog" | "incentiveDialog" | "directLinkDialog";

/** One entry of the project list. */
export interface ProjectEntry {
  name: string;
}

/** The direct-link dialog's fields: what it is filled with, and what the user confirmed. */
export interface DirectLinkFields {
  link: string;
  login: string;
  windowOpen: boolean;
}

/** What the dialogs' view offers the controller. */
export interface DialogsView {
  present(name: DialogName): Promise<void>;
  dismiss(name: DialogName): Promise<void>;
  isOpen(name: DialogName): boolean;
  /** Sets the message box line, as markup, or as a message key that follows the language. */
  setLoginMessage(message: { markup: string } | { key: MessageKey }): void;
  setProjects(entries: ProjectEntry[], onPick: (index: number) => void): void;
  /**
   * Fills the direct-link dialog when `values` are given, and resolves with the fields at the next
   * `OK`, or null at `CANCEL`.
   */
  askDirectLink(values?: DirectLinkFields): Promise<DirectLinkFields | null>;
}

/**
 * The shell's five dialogs: single instances that live as long as the app. Their code and elements
 * are loaded on first use, so the sign-in screen starts without them.
 */
export class ShellDialogs {
  /** `mount` is asked at each use: it keeps the view once made, and tries again after a failed load. */
  constructor(private readonly mount: () => Promise<DialogsView>) {}

  /** The mounted dialogs, loading them on first use. */
  ready(): Promise<DialogsView> {
    return this.mount();
  }

  async show(name: DialogName): Promise<void> {
    await (await this.ready()).present(name);
  }

  async hide(name: DialogName): Promise<void> {
    await (await this.ready()).dismiss(name);
  }

  /** Writes the message box line `loginMsg` (markup, so "<br/>" breaks the line). */
  async setLoginMsg(markup: string): Promise<void> {
    (await this.ready()).setLoginMessage({ markup });
  }

  async setProjects(entries: ProjectEntry[], onPick: (index: number) => void): Promise<void> {
    (await this.ready()).setProjects(entries, onPick);
  }

  /**
   * Shows the direct-link dialog filled with `values` and resolves with what the user confirmed
   * with `OK` (the dialog stays open), or null when `CANCEL` closed it. Without `values`, waits for
   * the next `OK` of the dialog already open.
   */
  async askDirectLink(values?: DirectLinkFields): Promise<DirectLinkFields | null> {
    const view = await this.ready();
    const answer = view.askDirectLink(values);
    if (values) await view.present("directLinkDialog");
    return answer;
  }
}
