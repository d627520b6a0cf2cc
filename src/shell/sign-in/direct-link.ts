import { encodeAddress } from "../../core/address-encoding";
import type { Catalogue } from "../../core/catalogue";
import type { OutboxSummary } from "../../core/outbox-summary";
import { NO_CAPTURES, withUnsentLine } from "../../core/outbox-summary-texts";
import type { SettingKey, SettingsStore } from "../../core/settings-store";
import type { Boxes } from "../../ui/boxes";
import type { DirectLinkFields, ShellDialogs } from "../dialogs";
import type { SignInFields } from "../screens";
import { clearUploadAddress, type OpenPorts, popLanding } from "./open";
import { isScriptAddress } from "./values";

/** What the direct link reads: its dialog, the settings it keeps, and where it opens the link. */
export interface DirectLinkPorts extends Pick<OpenPorts, "browserWindow" | "landing" | "screens"> {
  settings: Pick<SettingsStore, "get" | "set">;
  dialogs: Pick<ShellDialogs, "askDirectLink" | "hide">;
  boxes: Pick<Boxes, "alert">;
  catalogue: Pick<Catalogue, "t">;
}

/** What the flush reads: the settings it empties, the confirm and what waits in the outbox. */
export interface FlushPorts extends Pick<OpenPorts, "screens"> {
  settings: Pick<SettingsStore, "set">;
  boxes: Pick<Boxes, "alert" | "confirm">;
  catalogue: Pick<Catalogue, "t" | "language">;
  /** What waits in the outbox, which the flush leaves alone. */
  outbox?: Pick<OutboxSummary, "unsent">;
  /** Shows texts in the sign-in screen's fields. */
  showFields(fields: SignInFields): void;
}

/**
 * Opens the direct-link dialog over the landing screen, filled with the last confirmed settings,
 * and acts on each `OK` until one opens the link or `CANCEL` closes the dialog.
 */
export async function openDirectLink(ctx: DirectLinkPorts, fields: SignInFields): Promise<void> {
  const { settings } = ctx;
  // A page opened through the direct link gets no upload address.
  clearUploadAddress(ctx);
  settings.set("login_history", fields.input);
  let confirmed = await ctx.dialogs.askDirectLink({
    link: settings.get("local_link") ?? "",
    login: settings.get("local_login") ?? "",
    windowOpen: settings.get("local_window_open") === "true",
  });
  while (confirmed && !(await directLinkOk(ctx, confirmed))) confirmed = await ctx.dialogs.askDirectLink();
}

/** The address a direct link opens: "?login=" and the login are appended whenever there is a login. */
export function directLinkAddress(link: string, login: string): string {
  return login === "" ? link : `${link}?login=${login}`;
}

/** The direct-link dialog's OK with what the user confirmed; false when the dialog stays open. */
export async function directLinkOk(ctx: DirectLinkPorts, confirmed: DirectLinkFields): Promise<boolean> {
  const { settings } = ctx;
  const { link, login, windowOpen } = confirmed;
  settings.set("local_link", link);
  settings.set("local_login", login);
  settings.set("local_window_open", windowOpen ? "true" : "false");
  const address = directLinkAddress(link, login);
  // An address that would run script inside the app is refused like an empty one.
  if (link === "" || isScriptAddress(address)) {
    ctx.boxes.alert(ctx.catalogue.t("INVALID_LINK"));
    return false;
  }
  if (windowOpen) {
    ctx.browserWindow.open(encodeAddress(address));
    popLanding(ctx);
  } else {
    ctx.landing()?.point(address);
  }
  await ctx.dialogs.hide("directLinkDialog");
  return true;
}

/** What the flush empties, in this order; `upload_url` and `login_language` are kept. */
export const FLUSH_ORDER: readonly SettingKey[] = [
  "local_link",
  "local_login",
  "local_window_open",
  "login_history",
  "login_history_passcode",
  "action",
  "PGROUP",
  "cKey",
  "vKey",
  "qn_step",
  "audio_timeout",
  "duration",
  "quality",
  "sys_lang",
];

/** Shown after the flush in every language. */
export const FLUSHED_ALERT = "內存已清除。";

/** Asks, then empties the stored sign-in, direct-link and hosted-page settings. */
export function confirmFlush(ctx: FlushPorts): void {
  // The flush leaves the outbox alone; the confirm says what stays in it.
  const { catalogue } = ctx;
  const message = withUnsentLine(
    catalogue.t("CONFIRM_CLEAN"),
    ctx.outbox?.unsent() ?? NO_CAPTURES,
    catalogue.language,
  );
  ctx.boxes.confirm(message, (ok) => {
    if (ok) {
      for (const key of FLUSH_ORDER) ctx.settings.set(key, "");
      ctx.boxes.alert(FLUSHED_ALERT);
      ctx.showFields({ input: "", password: "" });
    }
    popLanding(ctx);
  });
}
