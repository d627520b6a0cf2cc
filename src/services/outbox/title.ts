const EN = "Outbox";
const TITLE: Record<string, string> = { en: EN, "zh-tw": "寄件匣", "zh-cn": "发件箱" };

/** The outbox's name in a language (the side-menu entry and the screen's title); English for any other. */
export function outboxTitle(language: string): string {
  return TITLE[language] ?? EN;
}
