/*
 * Checks the XHR client against a scripted request object, without a network. fakeXhr returns the
 * object handed to the client, together with a record of what the client opened and sent. Each
 * test then compares the settled promise, or that record, with what was scripted.
 */
import { describe, expect, it } from "vitest";
import { XhrHttpClient } from "./xhr";

/** A stand-in request that ends the way the test says, once sent. */
function fakeXhr(end: "load" | "error" | "timeout", status = 200, text = "", type: string | null = null) {
  const sent: { method?: string; url?: string; body?: unknown; timeout?: number } = {};
  const x = {
    status,
    responseText: text,
    timeout: 0,
    onload: null as (() => void) | null,
    onerror: null as (() => void) | null,
    ontimeout: null as (() => void) | null,
    onabort: null as (() => void) | null,
    open(method: string, url: string) {
      Object.assign(sent, { method, url });
    },
    send(body: unknown) {
      // The limit is read at the moment of sending, so a client that set it only afterwards would
      // be recorded with 0.
      Object.assign(sent, { body, timeout: x.timeout });
      // The event comes in a microtask, after send has returned, and the handler is looked up only
      // then.
      queueMicrotask(() => (end === "load" ? x.onload : end === "error" ? x.onerror : x.ontimeout)?.());
    },
    abort() {
      x.onabort?.();
    },
    // Matches the lower-case name only, so the client has to ask for it in that spelling.
    getResponseHeader: (name: string) => (name === "content-type" ? type : null),
  };
  return { x, sent };
}

describe("the XHR client", () => {
  it("resolves any status with the body and declared type, and passes the time limit", async () => {
    const { x, sent } = fakeXhr("load", 503, "busy", "text/plain");
    const reply = await new XhrHttpClient(() => x as never).get("https://h/?a=1", { timeoutMs: 3500 });
    expect(reply).toEqual({ status: 503, text: "busy", contentType: "text/plain" });
    expect(sent).toMatchObject({ method: "GET", url: "https://h/?a=1", body: null, timeout: 3500 });
  });

  it("posts form fields", async () => {
    const { x, sent } = fakeXhr("load");
    await new XhrHttpClient(() => x as never).postForm("https://h/", [["var", "a b"]]);
    // Form encoding writes a space as a plus sign, so "a b" becomes "a+b".
    expect(String(sent.body)).toBe("var=a+b");
  });

  it.each([
    ["timeout", "timeout"],
    ["error", "network"],
  ] as const)("a %s rejects with code %s", async (end, code) => {
    // No time limit is passed in either case; the fake fires the chosen handler by itself.
    const { x } = fakeXhr(end);
    await expect(new XhrHttpClient(() => x as never).get("https://h/")).rejects.toMatchObject({ code });
  });

  it("an abort signal stops the request", async () => {
    const { x } = fakeXhr("load");
    // With a send that does nothing, no load event can follow, so the abort alone settles the
    // promise.
    x.send = () => {};
    const ctl = new AbortController();
    const p = new XhrHttpClient(() => x as never).get("https://h/", { signal: ctl.signal });
    ctl.abort();
    await expect(p).rejects.toMatchObject({ code: "aborted" });
  });
});
