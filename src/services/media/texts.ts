import { inLanguage } from "../../core/texts";

/** The text told when a photo, clip or recording came back empty: nothing was sent, and the user may try again. */
export function captureFailedText(language: string): string {
  return inLanguage(
    ["The recording failed. Please try again.", "錄製失敗，請再試一次。", "录制失败，请再试一次。"],
    language,
  );
}

/** The question asked before leaving a recording, handed back or under way, that was not attached. */
export function leaveUnsavedText(language: string): string {
  return inLanguage(
    [
      "File not saved, are you sure to leave?",
      "檔案尚未儲存，確定要離開嗎？",
      "文件尚未保存，确定要离开吗？",
    ],
    language,
  );
}
