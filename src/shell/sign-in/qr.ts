import { changeOrientation } from "../../core/language";
import type { SettingsStore } from "../../core/settings-store";
import { isPlatformError } from "../../platform/errors";
import type { Log } from "../../platform/log/log";
import type { Orientation } from "../../platform/orientation/orientation";
import type { BarcodeScanner } from "../../platform/scanner/scanner";
import type { SignInFields } from "../screens";
import { asText, field } from "./values";

/** What the QR sign-in reads: the scanner, the orientation it frees, and sign-in's own entry. */
export interface QrPorts {
  orientation: Orientation;
  scanner: BarcodeScanner;
  log: Log;
  settings: Pick<SettingsStore, "set">;
  /** Shows texts in the sign-in screen's fields. */
  showFields(fields: SignInFields): void;
  /** Signs in with the fields, as log-on does. */
  start(fields: SignInFields): void;
}

/** The three forms of QR text, recognised in this order. */
export type QrForm =
  | { form: "settings"; code: string; json: string }
  | { form: "password"; code: string; password: string }
  | { form: "plain"; code: string };

/** Reads a QR code's text; nothing is trimmed or lower-cased. */
export function parseQr(text: string): QrForm {
  const at = text.indexOf("@");
  if (at !== -1) {
    const rest = text.slice(at + 1);
    const end = rest.indexOf("@");
    return { form: "settings", code: text.slice(0, at), json: end === -1 ? rest : rest.slice(0, end) };
  }
  const bar = text.indexOf("|");
  if (bar !== -1) {
    const rest = text.slice(bar + 1);
    const end = rest.indexOf("|");
    return { form: "password", code: text.slice(0, bar), password: end === -1 ? rest : rest.slice(0, end) };
  }
  return { form: "plain", code: text };
}

const DIRECT_LINK_FIELDS = ["local_link", "local_login", "local_window_open"] as const;

/**
 * Fills the sign-in fields from a scanned text, stores it and signs in with it as log-on would.
 * False when the settings part does not parse: then nothing is stored and no sign-in starts.
 */
export function applyScan(ctx: Omit<QrPorts, "orientation" | "scanner">, text: string): boolean {
  const scan = parseQr(text);
  let password = "";
  if (scan.form === "settings") {
    let settings: unknown;
    try {
      settings = JSON.parse(scan.json);
    } catch {
      ctx.log.line("QR code settings are not valid JSON");
      return false;
    }
    if (typeof settings !== "object" || settings === null || Array.isArray(settings)) {
      ctx.log.line("QR code settings are not a JSON object");
      return false;
    }
    for (const key of DIRECT_LINK_FIELDS) ctx.settings.set(key, asText(field(settings, key)));
  } else if (scan.form === "password") {
    password = scan.password;
  }
  const fields = { input: scan.code, password };
  ctx.showFields(fields);
  ctx.settings.set("login_history", scan.code);
  ctx.settings.set("login_history_passcode", password);
  ctx.start(fields);
  return true;
}

/** The QR button: scans, signs in with what was read, then frees the orientation if it was upright. */
export async function scanBarcode(ctx: QrPorts): Promise<void> {
  const angle = ctx.orientation.angle();
  let result: Awaited<ReturnType<BarcodeScanner["scan"]>>;
  try {
    result = await ctx.scanner.scan();
  } catch (e) {
    // A scanner failure shows nothing.
    ctx.log.line(`scan failed: ${isPlatformError(e) ? e.code : String(e)}`);
    return;
  }
  if (!result.cancelled && !applyScan(ctx, result.text)) return;
  if (angle === 0) await changeOrientation("DEFAULT", ctx.orientation);
}
