import { inLanguage } from "../../core/texts";

/** The text told when a photo, clip or recording came back empty: nothing was sent, and the user may try again. */
export function captureFailedText(language: string): string {
  return inLanguage(
    ["The recording failed. Please try again.", "錄製失敗，請再試一次。", "录制失败，请再试一次。"],
    language,
  );
}
