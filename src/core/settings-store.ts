import type { KeyValueStore } from "../platform/kv-store/kv-store";
import type { SecureStore } from "../platform/secure-store/secure-store";

/** Every key the app persists. */
export type SettingKey =
  | "login_history"
  | "login_history_passcode"
  | "upload_url"
  /** "tus" when the upload address speaks the resumable upload protocol; else empty. */
  | "upload_protocol"
  | "local_link"
  | "local_login"
  | "local_window_open"
  | "login_language"
  | "action"
  | "PGROUP"
  | "cKey"
  | "vKey"
  | "qn_step"
  | "duration"
  | "quality"
  | "audio_timeout"
  | "sys_lang";

/** Kept only in the protected storage, never in the plain map. */
const PROTECTED: ReadonlySet<SettingKey> = new Set(["login_history_passcode"]);

/**
 * The persistent map of texts that outlives screens and restarts. A key never written reads as
 * `undefined`, which is not the empty text; there is no delete.
 */
export class SettingsStore {
  constructor(
    private readonly plain: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  get(key: SettingKey): string | undefined {
    if (PROTECTED.has(key)) return this.secure.get(key);
    return this.plain.get(key) ?? undefined;
  }

  set(key: SettingKey, value: string): void {
    if (PROTECTED.has(key)) void this.secure.set(key, value);
    else this.plain.set(key, value);
  }
}

/** How a writer stores a value taken from outside input: missing is "undefined", null is "null". */
export function storedText(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  return typeof value === "string" ? value : String(value);
}
