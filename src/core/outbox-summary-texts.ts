import { inLanguage } from "./texts";

/** How many captures of each kind. */
export type Tally = Readonly<Record<"video" | "image" | "audio", number>>;

export const NO_CAPTURES: Tally = { video: 0, image: 0, audio: 0 };

/** Every capture of a tally. */
export function tallyTotal(t: Tally): number {
  return t.video + t.image + t.audio;
}

/** The one kind a tally holds, or "mix" when it holds several. */
function kindOf(t: Tally): keyof Tally | "mix" {
  const kinds = (["video", "image", "audio"] as const).filter((k) => t[k] > 0);
  return kinds.length === 1 ? kinds[0]! : "mix";
}

/** The outbox's texts that the landing toolbar and the leaving confirms show. */
export interface SummaryTexts {
  /** The landing badge's name for screen readers. */
  badge(count: number): string;
  /** "2 photos", "1 video", "3 captures" (of several kinds). */
  captures(t: Tally): string;
  /** The line the log-out and flush confirms add when captures are not yet sent. */
  notSent(t: Tally): string;
  /** The short notice after captures were sent again. */
  sent(t: Tally): string;
}

const EN_NAMES = {
  video: ["video", "videos"],
  image: ["photo", "photos"],
  audio: ["audio clip", "audio clips"],
  mix: ["capture", "captures"],
} as const;

const enCaptures = (t: Tally) => {
  const n = tallyTotal(t);
  return `${n} ${EN_NAMES[kindOf(t)][n === 1 ? 0 : 1]}`;
};

const EN: SummaryTexts = {
  badge: (n) => `Outbox: ${n} not sent`,
  captures: enCaptures,
  notSent: (t) =>
    tallyTotal(t) === 1
      ? `${enCaptures(t)} is not sent yet. It stays in the outbox and is sent later.`
      : `${enCaptures(t)} are not sent yet. They stay in the outbox and are sent later.`,
  sent: (t) => `${enCaptures(t)} sent`,
};

/** Counted nouns with their measure words, as Chinese counts them. */
const zhCaptures = (names: Record<keyof Tally | "mix", string>) => (t: Tally) =>
  `${tallyTotal(t)} ${names[kindOf(t)]}`;

const zhTwCaptures = zhCaptures({ video: "段影片", image: "張相片", audio: "段錄音", mix: "個拍攝檔案" });
const ZH_TW: SummaryTexts = {
  badge: (n) => `寄件匣：${n} 個未傳送`,
  captures: zhTwCaptures,
  notSent: (t) => `尚有 ${zhTwCaptures(t)}未傳送，會保留在寄件匣中，稍後傳送。`,
  sent: (t) => `已傳送 ${zhTwCaptures(t)}`,
};

const zhCnCaptures = zhCaptures({ video: "段视频", image: "张照片", audio: "段录音", mix: "个拍摄文件" });
const ZH_CN: SummaryTexts = {
  badge: (n) => `发件箱：${n} 个未发送`,
  captures: zhCnCaptures,
  notSent: (t) => `尚有 ${zhCnCaptures(t)}未发送，会保留在发件箱中，稍后发送。`,
  sent: (t) => `已发送 ${zhCnCaptures(t)}`,
};

/** The texts in a language; English for any other. */
export function summaryTexts(language: string): SummaryTexts {
  return inLanguage([EN, ZH_TW, ZH_CN], language);
}

/** A confirm's message with the outbox's line after it when anything is not yet sent. */
export function withUnsentLine(message: string, unsent: Tally, language: string): string {
  return tallyTotal(unsent) > 0 ? `${message}\n${summaryTexts(language).notSent(unsent)}` : message;
}
