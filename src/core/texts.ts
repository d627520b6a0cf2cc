/** One thing in each of the catalogue's languages: English, Traditional Chinese, Simplified Chinese. */
export type InLanguages<T> = readonly [en: T, zhTw: T, zhCn: T];

const COLUMN: Readonly<Record<string, 0 | 1 | 2>> = { en: 0, "zh-tw": 1, "zh-cn": 2 };

/**
 * The one way a feature's texts are looked up, whatever its table holds (plain texts, or texts
 * made from figures): the language's entry; a language that is none of the three gives English.
 */
export function inLanguage<T>(entries: InLanguages<T>, language: string): T {
  return entries[COLUMN[language] ?? 0];
}

/**
 * The app's own texts that the message catalogue does not hold: accessible names, the camera
 * sheets, notices. Each in the catalogue's three languages; texts fixed word for word elsewhere
 * (check-in, recorder, voice page) are not here and stay as they are.
 */
const TABLE = {
  SETTINGS_MENU: ["Settings menu", "設定選單", "设定菜单"],
  SCAN_QR: ["Scan QR code", "掃描二維碼", "扫描二维码"],
  LOG_OUT: ["Log out", "登出", "登出"],
  PROJECT_PAGE: ["Project", "項目", "项目"],
  LOADING: ["Loading", "載入中", "载入中"],
  PLEASE_WAIT: ["Please wait…", "請稍候…", "请稍候…"],
  PAGE_LATE: [
    "The page has not arrived. Tap the arrow at the top right to go back.",
    "頁面仍未送達。請點擊右上角的箭頭返回。",
    "页面仍未送达。请点击右上角的箭头返回。",
  ],
  UPLOADING: ["Uploading", "上載中", "上传中"],
  UPLOAD_RUNNING: ["An upload is still running.", "仍有檔案上載中。", "仍有文件上传中。"],
  DOWNLOADED: ["The file was saved.", "檔案已儲存。", "文件已保存。"],
  CLOSE: ["Close", "關閉", "关闭"],
  BACK: ["Back", "返回", "返回"],
  MENU: ["Menu", "選單", "菜单"],
  PLAY: ["Play", "播放", "播放"],
  PAUSE: ["Pause", "暫停", "暂停"],
  RECORD: ["Record", "錄音", "录音"],
  RECORD_AGAIN: ["Record again", "重新錄音", "重新录音"],
  STOP: ["Stop", "停止", "停止"],
  ATTACH: ["Attach", "附加", "附加"],
  MAP: ["Map of your location", "你所在位置的地圖", "你所在位置的地图"],
  CHECK_IN: ["Check in", "簽到", "签到"],
  CANCEL: ["Cancel", "取消", "取消"],
  RECORD_VIDEO: ["Record a video", "錄影", "录像"],
  TAKE_PHOTO_TITLE: ["Take a photo", "拍照", "拍照"],
  VIDEO: ["Video", "錄影", "录像"],
  PHOTO: ["Photo", "相片", "照片"],
  STARTING_CAMERA: ["Starting the camera…", "正在啟動相機…", "正在启动相机…"],
  TAKE_PHOTO: ["Take photo", "拍攝", "拍摄"],
  START_RECORDING: ["Start recording", "開始錄影", "开始录像"],
  STOP_RECORDING: ["Stop recording", "停止錄影", "停止录像"],
  HOLD_QR: ["Hold the QR code inside the frame", "請將二維碼置於框內", "请将二维码置于框内"],
  LISTENING: ["Listening…", "正在聆聽…", "正在聆听…"],
  SPEECH_REFUSED: [
    "The microphone was refused: speech cannot be recognised.",
    "麥克風未獲准使用，無法辨識語音。",
    "麦克风未获准使用，无法识别语音。",
  ],
  SPEECH_FAILED: ["Speech recognition failed.", "語音辨識失敗。", "语音识别失败。"],
  INSECURE_ADDRESS: [
    "This address is not secure: the camera, microphone, location and protected storage work only at an https address.",
    "此網址並不安全：相機、麥克風、定位及受保護的儲存空間只能在 https 網址下使用。",
    "此网址并不安全：相机、麦克风、定位及受保护的存储空间只能在 https 网址下使用。",
  ],
  PHONE_FULL_RECORDING: [
    "The phone is full: this recording is no longer being saved. It goes on in memory; stop now to keep it, what was saved so far stays if the app closes.",
    "手機儲存空間已滿：此錄製已不再保存。錄製會在記憶體中繼續；請立即停止以保留它，若應用程式關閉，已保存的部分仍會保留。",
    "手机存储空间已满：此录制已不再保存。录制会在内存中继续；请立即停止以保留它，若应用关闭，已保存的部分仍会保留。",
  ],
  CANNOT_START: [
    "Part of the app could not load. Connect to the Internet and try again.",
    "部分程式未能載入，請連接互聯網後再試。",
    "部分程序未能加载，请连接互联网后再试。",
  ],
} as const satisfies Record<string, InLanguages<string>>;

export type AppTextKey = keyof typeof TABLE;

/** Looks up one of the app's own texts. */
export type Say = (key: AppTextKey) => string;

/** The key's text in a language; a language that is none of the three gives English. */
export function appText(key: AppTextKey, language: string): string {
  return inLanguage(TABLE[key], language);
}

/** The app's texts in the language that `language` gives at each lookup, as the catalogue's follow it. */
export function appTexts(language: () => string): Say {
  return (key) => appText(key, language());
}

/** The app's texts in English, for what is shown before a language is chosen, and for tests. */
export const english: Say = (key) => appText(key, "en");

/** The platform sheets' words from the table. */
export function platformTexts(say: Say) {
  return {
    capture: () => ({
      recordVideo: say("RECORD_VIDEO"),
      takePhotoTitle: say("TAKE_PHOTO_TITLE"),
      cancel: say("CANCEL"),
      video: say("VIDEO"),
      photo: say("PHOTO"),
      starting: say("STARTING_CAMERA"),
      takePhoto: say("TAKE_PHOTO"),
      startRecording: say("START_RECORDING"),
      stopRecording: say("STOP_RECORDING"),
      phoneFull: say("PHONE_FULL_RECORDING"),
    }),
    scanner: () => ({ title: say("SCAN_QR"), hint: say("HOLD_QR"), cancel: say("CANCEL") }),
  };
}
