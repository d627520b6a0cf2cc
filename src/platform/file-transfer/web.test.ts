// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { TransferCode, TransferError, type UploadOptions } from "./file-transfer";
import { WebFileTransfer } from "./web";

/** Just enough of XMLHttpRequest for the transfer; the test plays the network. */
class ScriptedXhr {
  upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  /**
   * Starts at 1 (opened), so the transfer's check for readyState 2 can only pass after headers()
   * has run.
   */
  readyState = 1;
  status = 0;
  responseText = "";
  /**
   * Stays null until open() is called, which is how the refusal test proves that no request was
   * begun.
   */
  opened: [string, string] | null = null;
  body: FormData | null = null;
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Calls whatever handler is set at that moment. The stall timer clears onabort before it aborts,
   * so a stall ends as CONNECTION and not as ABORTED.
   */
  abort() {
    this.onabort?.();
  }
  /** The server's answer begins: its status line and headers have come. */
  headers() {
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /** A network error, as the browser ends one: DONE with its change event, then the error. */
  failed() {
    // Goes straight to 4 without passing 2, so the failure counts as an unreadable reply only when
    // headers() ran before it.
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onerror?.();
  }
  reply(status: number, text = "") {
    // Status and text must be in place before onload runs, since the handler reads both at once.
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * The upload runs synchronously up to send(), so the form and the opened address can be inspected
 * as soon as this returns.
 */
function start(url = "http://demo/up", stallMs = 1000) {
  const xhr = new ScriptedXhr();
  const transfer = new WebFileTransfer(() => xhr as unknown as XMLHttpRequest, stallMs);
  const options: UploadOptions = {
    url,
    file: new Blob(["12345"]),
    fileKey: "files",
    fileName: "a.jpg",
    contentType: "image/jpeg",
    fields: [
      ["PGROUP", "G"],
      ["vKey", "55"],
    ],
  };
  return { xhr, result: transfer.upload(options) };
}

/**
 * Turns either outcome into a plain value to compare. A rejection that is not a TransferError
 * becomes a string, so it cannot pass for an expected code.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => "resolved",
    (e: unknown) => (e instanceof TransferError ? e.code : `other ${String(e)}`),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe("web file transfer", () => {
  it("posts a multipart form with the fields and the file part, and resolves a 2xx reply", async () => {
    const { xhr, result } = start();
    expect(xhr.opened).toEqual(["POST", "http://demo/up"]);
    // Checks the order too: the fields are appended before the file part.
    expect([...xhr.body!.keys()]).toEqual(["PGROUP", "vKey", "files"]);
    const file = xhr.body!.get("files") as File;
    expect([file.name, file.type, file.size]).toEqual(["a.jpg", "image/jpeg", 5]);
    // 300 differs on purpose from the file's 5 bytes: bytesSent must come from the last progress
    // event, not from the fallback to the file's size.
    xhr.upload.onprogress?.({ loaded: 300, total: 300, lengthComputable: true } as ProgressEvent);
    xhr.reply(201, "stored");
    await expect(result).resolves.toEqual({ status: 201, text: "stored", bytesSent: 300 });
  });

  it.each([
    ["a server error", (x: ScriptedXhr) => x.reply(500, "boom"), 500],
    ["a refused file", (x: ScriptedXhr) => x.reply(413), 413],
    ["a not-found address", (x: ScriptedXhr) => x.reply(404), 404],
    ["a reply without a status", (x: ScriptedXhr) => x.reply(0), TransferCode.CONNECTION],
    ["a refused or dropped connection", (x: ScriptedXhr) => x.failed(), TransferCode.CONNECTION],
    [
      "a connection dropped while the body was still going out",
      (x: ScriptedXhr) => {
        x.upload.onprogress?.({ loaded: 2, total: 5, lengthComputable: true } as ProgressEvent);
        x.failed();
      },
      TransferCode.CONNECTION,
    ],
    [
      "a connection ended after the whole body went out but before any answer",
      (x: ScriptedXhr) => {
        x.upload.onprogress?.({ loaded: 5, total: 5, lengthComputable: true } as ProgressEvent);
        // The body being out does not change the code: readyState never was 2 here, so the failure
        // stays CONNECTION.
        x.upload.onload?.();
        x.failed();
      },
      TransferCode.CONNECTION,
    ],
    [
      "an answer that began and was then lost",
      (x: ScriptedXhr) => {
        x.upload.onload?.();
        x.headers();
        x.failed();
      },
      TransferCode.REPLY_UNREADABLE,
    ],
  ])("fails on %s with its code", async (_n, play, expected) => {
    const { xhr, result } = start();
    play(xhr);
    expect(await code(result)).toBe(expected);
  });

  it.each([["ftp://demo/up"], ["not an address"], [""]])("refuses to send to %j", async (url) => {
    const { xhr, result } = start(url);
    expect(await code(result)).toBe(TransferCode.INVALID_URL);
    // The address is checked before a request is made, both for one that does not parse and for
    // one with another scheme.
    expect(xhr.opened).toBeNull();
  });

  it("fails a server that stops answering, and keeps waiting while bytes still move", async () => {
    vi.useFakeTimers();
    const { xhr, result } = start("http://demo/up", 1000);
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const outcome = code(result);
    // Five steps of 900 ms make 4500 ms, far past the 1000 ms limit, yet each progress event
    // restarts the timer with 100 ms to spare.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(900);
      xhr.upload.onprogress?.({ loaded: i, total: 5, lengthComputable: true } as ProgressEvent);
    }
    // A full 1000 ms with no event since the last restart lets the timer fire.
    vi.advanceTimersByTime(1000);
    expect(await outcome).toBe(TransferCode.CONNECTION);
  });
});
