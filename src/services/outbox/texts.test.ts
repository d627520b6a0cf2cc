/*
 * Checks in all three outbox languages that an unreadable reply is worded apart from a lost
 * connection, because the server may already hold the file.
 */
import { describe, expect, it } from "vitest";
import { TransferCode } from "../../platform/file-transfer/file-transfer";
import { outboxTexts } from "./texts";

describe("why an attempt failed", () => {
  it.each(["en", "zh-tw", "zh-cn"])(
    "in %s, a file that went out with a reply the app could not read is not told as no connection",
    (language) => {
      const { reason } = outboxTexts(language);
      // Codes go in as strings, as the queue stores them in `reason`.
      const lost = reason(String(TransferCode.REPLY_UNREADABLE));
      const noConnection = reason(String(TransferCode.CONNECTION));
      // Differing code numbers alone would satisfy this, so the next check compares the wording
      // without them.
      expect(lost).not.toBe(noConnection);
      // The no-connection words, without the code, are nowhere in the lost reply's text.
      expect(lost).not.toContain(noConnection.replace(/[（(].*$/, "").trim());
      expect(lost).toContain(String(TransferCode.REPLY_UNREADABLE));
    },
  );
});
