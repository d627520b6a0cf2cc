import type { Orientation } from "../platform/orientation/orientation";
import { type Catalogue, isLanguage } from "./catalogue";
import type { SettingsStore } from "./settings-store";

/** The language list's entries, with the codes they choose. */
export const LANGUAGE_ENTRIES = [
  { label: "ENGLISH", code: "en" },
  { label: "繁體", code: "zh-tw" },
  { label: "简体", code: "zh-cn" },
] as const;

/** Chooses the language at start, before any screen is built. */
export function switchLanguage(settings: SettingsStore, catalogue: Catalogue): void {
  const stored = settings.get("login_language");
  if (stored === undefined || stored === "") settings.set("login_language", "en");
  const lang = settings.get("login_language")!;
  // A value that is none of the three codes would leave every text showing its key.
  catalogue.use(isLanguage(lang) ? lang : "en");
}

/** Changes the language at once; the caller hides the list and closes the menu. */
export function changeLanguage(code: string, settings: SettingsStore, catalogue: Catalogue): void {
  settings.set("login_language", code);
  catalogue.use(code);
}

/** Locks or frees the screen orientation: "LANDSCAPE", "PORTRAIT", anything else resets. */
export async function changeOrientation(key: string, orientation: Orientation): Promise<void> {
  if (key === "LANDSCAPE") return orientation.lock("landscape");
  if (key === "PORTRAIT") return orientation.lock("portrait");
  await orientation.lock("portrait");
  orientation.unlock();
}
