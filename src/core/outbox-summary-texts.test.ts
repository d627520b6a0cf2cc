/*
 * Checks the wording for sent and unsent captures in the three languages, and the line added to a
 * confirm. Expected texts are written out in full, so a change to wording or punctuation fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { summaryTexts, type Tally, withUnsentLine } from "./outbox-summary-texts";

/**
 * Arguments go in the order video, image, audio.
 */
const t = (video: number, image: number, audio: number): Tally => ({ video, image, audio });

describe("what the outbox calls its captures", () => {
  // The noun follows the kinds present and the number follows the total. One video and one photo
  // make "2 captures", while three clips of one kind stay "3 audio clips". In English the total
  // also decides between "is" and "are".
  it.each<[string, Tally, string, string]>([
    ["en", t(0, 1, 0), "1 photo sent", "1 photo is not sent yet. It stays in the outbox and is sent later."],
    [
      "en",
      t(0, 2, 0),
      "2 photos sent",
      "2 photos are not sent yet. They stay in the outbox and are sent later.",
    ],
    ["en", t(1, 0, 0), "1 video sent", "1 video is not sent yet. It stays in the outbox and is sent later."],
    [
      "en",
      t(0, 0, 3),
      "3 audio clips sent",
      "3 audio clips are not sent yet. They stay in the outbox and are sent later.",
    ],
    [
      "en",
      t(1, 1, 0),
      "2 captures sent",
      "2 captures are not sent yet. They stay in the outbox and are sent later.",
    ],
    ["zh-tw", t(0, 2, 0), "已傳送 2 張相片", "尚有 2 張相片未傳送，會保留在寄件匣中，稍後傳送。"],
    ["zh-tw", t(1, 0, 1), "已傳送 2 個拍攝檔案", "尚有 2 個拍攝檔案未傳送，會保留在寄件匣中，稍後傳送。"],
    ["zh-cn", t(0, 0, 1), "已发送 1 段录音", "尚有 1 段录音未发送，会保留在发件箱中，稍后发送。"],
    ["zh-cn", t(3, 0, 0), "已发送 3 段视频", "尚有 3 段视频未发送，会保留在发件箱中，稍后发送。"],
  ])("%s %j: %s", (language, tally, sent, notSent) => {
    expect(summaryTexts(language).sent(tally)).toBe(sent);
    expect(summaryTexts(language).notSent(tally)).toBe(notSent);
  });

  it("adds the line to a confirm only when something is not sent", () => {
    // With a tally of zero the message comes back unchanged, without even a line break.
    expect(withUnsentLine("Log out?", t(0, 0, 0), "en")).toBe("Log out?");
    expect(withUnsentLine("Log out?", t(0, 1, 0), "en")).toBe(
      "Log out?\n1 photo is not sent yet. It stays in the outbox and is sent later.",
    );
  });
});
