/*
 * Checks how a recording's MIME type is picked from several candidates and which file extension it
 * then gets. Both tables run one test per row.
 */
import { describe, expect, it } from "vitest";
import { extensionFor, recordedType } from "./recorded-type";

describe("the type of what was recorded", () => {
  // Each row holds a title, the candidates in order and the expected type. Parameters are cut at
  // the first semicolon, and empty, undefined or malformed entries are skipped.
  it.each<[string, (string | undefined)[], string]>([
    // Gecko leaves the recorder's type empty when none was asked for; the data carries it.
    ["the data's own type first", ['video/webm; codecs="vp8, opus"', "", "video/mp4"], "video/webm"],
    ["the recorder's when the data has none", ["", "video/mp4; codecs=avc1.4d002a,mp4a"], "video/mp4"],
    ["what was asked for last", [undefined, "", "audio/webm;codecs=opus"], "audio/webm"],
    ["the fallback when nobody says", [undefined, "", undefined], "video/webm"],
    ["upper case is lowered", ["Video/MP4"], "video/mp4"],
    ["junk is passed over", ["not a type", "video/mp4"], "video/mp4"],
  ])("%s", (_, candidates, expected) => {
    expect(recordedType(candidates, "video/webm")).toBe(expected);
  });

  // The last two rows have no table entry: "x-unheard-of" loses its hyphens, and "nonsense" has no
  // subtype at all.
  it.each([
    ["video/mp4", "mp4"],
    ["video/webm", "webm"],
    ["audio/mp4", "m4a"],
    ["audio/webm", "webm"],
    ["audio/ogg", "ogg"],
    ["image/jpeg", "jpg"],
    ["video/x-unheard-of", "xunheardof"],
    ["nonsense", "bin"],
  ])("%s is saved as .%s", (type, ext) => {
    expect(extensionFor(type)).toBe(ext);
  });
});
