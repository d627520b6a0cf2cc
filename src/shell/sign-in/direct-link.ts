import { encodeAddress } from "../../core/address-encoding";
import { NO_CAPTURES, withUnsentLine } from "../../core/outbox-summary-texts";
import type { SettingKey } from "../../core/settings-store";
import type { DirectLinkFields } from "../dialogs";
import type { SignInFields } from "../screens";
import type { SignInContext } from "./deps";
import { clearUploadAddress, popLanding } from "./open";
import { isScriptAddress } from "./values";

/**
 * Opens the direct-link dialog over the landing screen, filled with the last confirmed settings,
 * and acts on each `OK` until one opens the link or `CANCEL` closes the dialog.
 */
export async function openDirectLink(ctx: SignInContext, fields: SignInFields): Promise<void> {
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
export async function directLinkOk(ctx: SignInContext, confirmed: DirectLinkFields): Promise<boolean> {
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
export function confirmFlush(ctx: SignInContext): void {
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
