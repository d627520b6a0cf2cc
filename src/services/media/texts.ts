import { isLanguage, type Language } from "../../shell/catalogue";

/** Told when a photo, clip or recording came back empty: nothing was sent, and the user may try again. */
const CAPTURE_FAILED: Readonly<Record<Language, string>> = {
  en: "The recording failed. Please try again.",
  "zh-tw": "錄製失敗，請再試一次。",
  "zh-cn": "录制失败，请再试一次。",
};

/** The empty-capture text in a language of the catalogue; English for any other code. */
export function captureFailedText(language: string): string {
  return CAPTURE_FAILED[isLanguage(language) ? language : "en"];
}
