import { inLanguage } from "../../core/texts";
import type { CaptureKind } from "../../platform/capture-store/capture-store";
import { TransferCode } from "../../platform/file-transfer/file-transfer";

/** The outbox screen's texts in one language (its Close is the app's). */
export interface OutboxTexts {
  empty: string;
  kind: Record<CaptureKind, string>;
  waiting: string;
  sending(percent: number | null): string;
  sent: string;
  failed(reason: string): string;
  interrupted: string;
  /** Why an attempt failed, from its code. */
  reason(code: string): string;
  tries(attempts: number): string;
  made(when: string): string;
  to(host: string): string;
  send: string;
  delete: string;
  remove: string;
  /** The delete confirm. */
  confirmDelete(fileName: string): string;
  /** Told once when a capture could not be kept on the phone. */
  notKept: string;
  /** The row of a capture that could not be kept on the phone. */
  memoryOnly: string;
  /** The row of a form upload whose reply was lost after its whole body went out. */
  mayHaveArrived: string;
  /** The row of a record another window of the app is sending. */
  elsewhere: string;
  /** The row of a record the user asked for while offline. */
  awaitingNetwork: string;
  player(fileName: string): string;
  /** The notice at start: interrupted recordings wait, each named by kind and length. */
  waitingAtStart(recordings: string[]): string;
  /** The notice's way to the outbox. */
  openOutbox: string;
}

/** One language's words for why an attempt failed. */
interface ReasonWords {
  missing: string;
  invalidUrl: string;
  noConnection(code: string): string;
  /** The file went out whole, but no reply could be read. */
  replyUnread(code: string): string;
  answered(code: string): string;
  other(code: string): string;
}

/** Why an attempt failed, from its code, in one language's words. */
function reasons(w: ReasonWords): (code: string) => string {
  return (c) => {
    if (c === "missing") return w.missing;
    const n = Number(c);
    if (n === TransferCode.INVALID_URL) return w.invalidUrl;
    if (n === TransferCode.CONNECTION || n === TransferCode.ABORTED) return w.noConnection(c);
    if (n === TransferCode.REPLY_UNREADABLE) return w.replyUnread(c);
    if (n >= 100) return w.answered(c);
    return w.other(c);
  };
}

const EN: OutboxTexts = {
  empty: "Nothing is waiting to be sent.",
  kind: { video: "Video", image: "Photo", audio: "Audio" },
  waiting: "Waiting to be sent",
  sending: (p) => (p === null ? "Sending…" : `Sending ${p}%`),
  sent: "Sent",
  failed: (r) => `Failed: ${r}`,
  interrupted: "Interrupted recording: kept up to its last second",
  reason: reasons({
    missing: "the file on the phone is gone or cannot be read",
    invalidUrl: "the upload address is not valid",
    noConnection: (c) => `no connection (code ${c})`,
    replyUnread: (c) => `sent, but no reply could be read; the server may have the file (code ${c})`,
    answered: (c) => `the server answered ${c}`,
    other: (c) => `error code ${c}`,
  }),
  tries: (n) => (n === 1 ? "1 attempt" : `${n} attempts`),
  made: (w) => `Made ${w}`,
  to: (h) => `To ${h}`,
  send: "Send now",
  delete: "Delete",
  remove: "Remove from list",
  confirmDelete: (f) =>
    `${f} has not been sent. Delete it from the phone? It cannot be sent or brought back afterwards.`,
  notKept:
    "This capture could not be kept on the phone (its storage is full or cannot be written). It stays in the outbox and is sent from memory while the app stays open; closing the app before it is sent loses it.",
  memoryOnly: "Not kept on the phone (storage full): sent from memory while the app stays open",
  mayHaveArrived: "The server may already have it: its reply did not arrive",
  elsewhere: "Being sent from another window of the app",
  awaitingNetwork: "No network: it will be sent as soon as the network returns",
  player: (f) => `Play ${f}`,
  waitingAtStart: (r) =>
    r.length === 1
      ? `An interrupted recording waits in the outbox, kept on this phone: ${r[0]}.`
      : `${r.length} interrupted recordings wait in the outbox, kept on this phone: ${r.join("; ")}.`,
  openOutbox: "Open the outbox",
};

const ZH_TW: OutboxTexts = {
  empty: "沒有等待傳送的檔案。",
  kind: { video: "影片", image: "相片", audio: "錄音" },
  waiting: "等待傳送",
  sending: (p) => (p === null ? "傳送中…" : `傳送中 ${p}%`),
  sent: "已傳送",
  failed: (r) => `失敗：${r}`,
  interrupted: "錄製中斷：已保存至最後一秒",
  reason: reasons({
    missing: "手機上的檔案已遺失或無法讀取",
    invalidUrl: "上傳地址無效",
    noConnection: (c) => `無法連線（代碼 ${c}）`,
    replyUnread: (c) => `已送出，但無法讀取回應；伺服器可能已收到檔案（代碼 ${c}）`,
    answered: (c) => `伺服器回應 ${c}`,
    other: (c) => `錯誤代碼 ${c}`,
  }),
  tries: (n) => `已嘗試 ${n} 次`,
  made: (w) => `建立於 ${w}`,
  to: (h) => `傳送至 ${h}`,
  send: "立即傳送",
  delete: "刪除",
  remove: "從清單移除",
  confirmDelete: (f) => `${f} 尚未傳送。確定從手機刪除？刪除後將無法傳送或復原。`,
  notKept:
    "此拍攝檔案無法保存在手機上（儲存空間已滿或無法寫入）。它會留在寄件匣中，在應用程式開啟期間從記憶體傳送；傳送前關閉應用程式將會遺失。",
  memoryOnly: "未保存在手機上（儲存空間已滿）：應用程式開啟期間從記憶體傳送",
  mayHaveArrived: "伺服器可能已收到：未收到其回應",
  elsewhere: "正由應用程式的另一個視窗傳送",
  awaitingNetwork: "沒有網絡：網絡恢復後會立即傳送",
  player: (f) => `播放 ${f}`,
  waitingAtStart: (r) =>
    r.length === 1
      ? `寄件匣中有一段中斷的錄製等待傳送，已保存在這支手機上：${r[0]}。`
      : `寄件匣中有 ${r.length} 段中斷的錄製等待傳送，已保存在這支手機上：${r.join("；")}。`,
  openOutbox: "開啟寄件匣",
};

const ZH_CN: OutboxTexts = {
  empty: "没有等待发送的文件。",
  kind: { video: "视频", image: "照片", audio: "录音" },
  waiting: "等待发送",
  sending: (p) => (p === null ? "发送中…" : `发送中 ${p}%`),
  sent: "已发送",
  failed: (r) => `失败：${r}`,
  interrupted: "录制中断：已保存至最后一秒",
  reason: reasons({
    missing: "手机上的文件已丢失或无法读取",
    invalidUrl: "上传地址无效",
    noConnection: (c) => `无法连接（代码 ${c}）`,
    replyUnread: (c) => `已发送，但无法读取响应；服务器可能已收到文件（代码 ${c}）`,
    answered: (c) => `服务器响应 ${c}`,
    other: (c) => `错误代码 ${c}`,
  }),
  tries: (n) => `已尝试 ${n} 次`,
  made: (w) => `创建于 ${w}`,
  to: (h) => `发送至 ${h}`,
  send: "立即发送",
  delete: "删除",
  remove: "从列表移除",
  confirmDelete: (f) => `${f} 尚未发送。确定从手机删除？删除后将无法发送或恢复。`,
  notKept:
    "此拍摄文件无法保存在手机上（存储空间已满或无法写入）。它会留在发件箱中，在应用打开期间从内存发送；发送前关闭应用将会丢失。",
  memoryOnly: "未保存在手机上（存储空间已满）：应用打开期间从内存发送",
  mayHaveArrived: "服务器可能已收到：未收到其响应",
  elsewhere: "正由应用的另一个窗口发送",
  awaitingNetwork: "没有网络：网络恢复后会立即发送",
  player: (f) => `播放 ${f}`,
  waitingAtStart: (r) =>
    r.length === 1
      ? `发件箱中有一段中断的录制等待发送，已保存在这部手机上：${r[0]}。`
      : `发件箱中有 ${r.length} 段中断的录制等待发送，已保存在这部手机上：${r.join("；")}。`,
  openOutbox: "打开发件箱",
};

/** The outbox's texts in a language; English for any other. */
export function outboxTexts(language: string): OutboxTexts {
  // The tables go in without language tags, so their position is what identifies them: English,
  // Traditional, Simplified, the same order as in `summaryTexts` and `outboxTitle`.
  return inLanguage([EN, ZH_TW, ZH_CN], language);
}
