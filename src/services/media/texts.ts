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

/**
 * The failure alert's second line: the capture is kept on this phone and goes by itself, or, kept
 * only in memory, is lost if the app closes before it is sent.
 */
export function failureSafetyText(language: string, kept: boolean): string {
  return inLanguage(
    kept
      ? [
          "Your capture is kept on this phone and will be sent by itself.",
          "您的檔案已保存在這支手機上，稍後會自動傳送。",
          "您的文件已保存在这部手机上，稍后会自动发送。",
        ]
      : [
          "Your capture could not be kept on this phone: closing the app before it is sent loses it.",
          "您的檔案無法保存在這支手機上：在傳送前關閉應用程式將會遺失。",
          "您的文件无法保存在这部手机上：在发送前关闭应用将会丢失。",
        ],
    language,
  );
}
