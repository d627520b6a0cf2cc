/*
 * Sends HTTP requests through fetch and reports failures as PlatformErrors. Both public methods go
 * through send, where the time limit and the caller's signal drive one AbortController.
 */
import { PlatformError } from "../errors";
import type { GetOptions, HttpClient, HttpReply } from "./http";

export class WebHttpClient implements HttpClient {
  /**
   * Called as this.fetchFn, an unbound fetch would get this client as its `this`, which browsers
   * refuse.
   */
  constructor(private readonly fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  get(url: string, options: GetOptions = {}): Promise<HttpReply> {
    return this.send(url, { method: "GET" }, options);
  }

  postForm(url: string, fields: [string, string][], options: GetOptions = {}): Promise<HttpReply> {
    const body = new URLSearchParams(fields);
    return this.send(url, { method: "POST", body }, options);
  }

  private async send(url: string, init: RequestInit, { timeoutMs, signal }: GetOptions): Promise<HttpReply> {
    const controller = new AbortController();
    // Both kinds of abort make fetch reject alike; this flag tells the time limit from the
    // caller's signal.
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    const onAbort = () => controller.abort();
    signal?.addEventListener("abort", onAbort);
    try {
      const res = await this.fetchFn(url, { ...init, signal: controller.signal });
      // The timer is still running here, so a body that stalls after the headers also ends in
      // "timeout".
      const text = await res.text();
      const contentType = res.headers.get("content-type") ?? undefined;
      return { status: res.status, text, contentType };
    } catch (e) {
      if (timedOut) throw new PlatformError("timeout", `no reply within ${timeoutMs} ms`);
      if (signal?.aborted) throw new PlatformError("aborted", "request aborted");
      throw new PlatformError("network", e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    }
  }
}
