import { inLanguage } from "./texts";

/** The outbox's name in a language (the side-menu entry and the screen's title); English for any other. */
export function outboxTitle(language: string): string {
  return inLanguage(["Outbox", "寄件匣", "发件箱"], language);
}
