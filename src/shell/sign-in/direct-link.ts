import { withUnsentLine } from "../../services/outbox/summary-texts";
import { encodeAddress } from "../address-encoding";
import type { SettingKey } from "../settings-store";
import type { Shell } from "../shell";
import { popLanding } from "./open";
import { isScriptAddress } from "./values";

/** Opens the direct-link dialog over the landing screen, filled with the last confirmed settings. */
export async function openDirectLink(shell: Shell): Promise<void> {
  const { settings } = shell;
  // A page opened through the direct link gets no upload address.
  settings.set("upload_url", "");
  settings.set("login_history", shell.form.input);
  const fields = await shell.dialogs.directLink();
  fields.link = settings.get("local_link") ?? "";
  fields.login = settings.get("local_login") ?? "";
  fields.windowOpen = settings.get("local_window_open") === "true";
  await shell.dialogs.show("directLinkDialog");
}

/** The address a direct link opens: "?login=" and the login are appended whenever there is a login. */
export function directLinkAddress(link: string, login: string): string {
  return login === "" ? link : `${link}?login=${login}`;
}

/** The direct-link dialog's OK. */
export async function directLinkOk(shell: Shell): Promise<void> {
  const { settings } = shell;
  const fields = await shell.dialogs.directLink();
  const { link, login, windowOpen } = fields;
  settings.set("local_link", link);
  settings.set("local_login", login);
  settings.set("local_window_open", windowOpen ? "true" : "false");
  const address = directLinkAddress(link, login);
  // An address that would run script inside the app is refused like an empty one.
  if (link === "" || isScriptAddress(address)) {
    shell.boxes.alert(shell.catalogue.t("INVALID_LINK"));
    return;
  }
  if (windowOpen) {
    shell.platform.browserWindow.open(encodeAddress(address));
    popLanding(shell);
  } else {
    shell.landing()?.point(address);
  }
  await shell.dialogs.hide("directLinkDialog");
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
export function confirmFlush(shell: Shell): void {
  // The flush leaves the outbox alone; the confirm says what stays in it.
  const { catalogue } = shell;
  const message = withUnsentLine(
    catalogue.t("CONFIRM_CLEAN"),
    shell.hooks.outbox?.count() ?? 0,
    catalogue.language,
  );
  shell.boxes.confirm(message, (ok) => {
    if (ok) {
      for (const key of FLUSH_ORDER) shell.settings.set(key, "");
      shell.boxes.alert(FLUSHED_ALERT);
      shell.form.input = "";
      shell.form.password = "";
    }
    popLanding(shell);
  });
}
