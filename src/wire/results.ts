/** What a request of the page client ends with: its result, or the one error type and its reasons. */

import type { CapturedFile, PositionFix } from "./events";

/** Why a request of the client failed. */
export type TarvexFailure =
  /** No app frames the page, or none answered. */
  | { kind: "outside" }
  /** The page is on another origin than the app and lacks the helper script. */
  | { kind: "no-helper" }
  | { kind: "cancelled"; reason: string }
  /** The upload failed with the app's error code; the file was captured all the same. */
  | { kind: "upload"; code: number; file: CapturedFile }
  | { kind: "download"; code: number };

/** The client's one error type; callers branch on `failure.kind`. */
export class TarvexError extends Error {
  constructor(readonly failure: TarvexFailure) {
    super(failureText(failure));
    this.name = "TarvexError";
  }
}

function failureText(f: TarvexFailure): string {
  switch (f.kind) {
    case "outside":
      return "not inside the app";
    case "no-helper":
      return "the page needs the app's tarvex-frame.js";
    case "cancelled":
      return `cancelled: ${f.reason}`;
    case "upload":
      return `upload failed: code ${f.code}`;
    case "download":
      return `download failed: code ${f.code}`;
  }
}

/** A capture's or recording's result. */
export interface MediaResult {
  file: CapturedFile;
  /** The server's answer, or null when the project has no upload address. */
  upload: { status: number; reply: string } | null;
}

export interface CheckinResult {
  position: PositionFix;
  address: string;
}
