import { inLanguage } from "./texts";

/** The outbox's texts that the landing toolbar and the leaving confirms show. */
export interface SummaryTexts {
  /** The landing badge's name for screen readers. */
  badge(count: number): string;
  /** The line the log-out and flush confirms add when recordings are not yet sent. */
  notSent(count: number): string;
}

const EN: SummaryTexts = {
  badge: (n) => `Outbox: ${n} not sent`,
  notSent: (n) =>
    n === 1
      ? "1 recording is not sent yet. It stays in the outbox and is sent later."
      : `${n} recordings are not sent yet. They stay in the outbox and are sent later.`,
};

const ZH_TW: SummaryTexts = {
  badge: (n) => `寄件匣：${n} 個未傳送`,
  notSent: (n) => `尚有 ${n} 個錄製檔案未傳送，會保留在寄件匣中，稍後傳送。`,
};

const ZH_CN: SummaryTexts = {
  badge: (n) => `发件箱：${n} 个未发送`,
  notSent: (n) => `尚有 ${n} 个录制文件未发送，会保留在发件箱中，稍后发送。`,
};

/** The texts in a language; English for any other. */
export function summaryTexts(language: string): SummaryTexts {
  return inLanguage([EN, ZH_TW, ZH_CN], language);
}

/** A confirm's message with the outbox's line after it when anything is not yet sent. */
export function withUnsentLine(message: string, count: number, language: string): string {
  return count > 0 ? `${message}\n${summaryTexts(language).notSent(count)}` : message;
}
