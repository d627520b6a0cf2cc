import { PlatformError } from "../errors";
import type { GetOptions, HttpClient, HttpReply } from "./http";

/**
 * The HTTP client over XMLHttpRequest. A reply arrives whole in one event, so acting on it does
 * not wait behind other work the way reading a fetch body in pieces does while a frame is loading;
 * that keeps sign-in quick on a busy phone.
 */
export class XhrHttpClient implements HttpClient {
  constructor(private readonly make: () => XMLHttpRequest = () => new XMLHttpRequest()) {}

  get(url: string, options: GetOptions = {}): Promise<HttpReply> {
    return this.send("GET", url, null, options);
  }

  postForm(url: string, fields: [string, string][], options: GetOptions = {}): Promise<HttpReply> {
    return this.send("POST", url, new URLSearchParams(fields), options);
  }

  private send(
    method: string,
    url: string,
    body: URLSearchParams | null,
    { timeoutMs, signal }: GetOptions,
  ): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new PlatformError("aborted", "request aborted"));
        return;
      }
      const x = this.make();
      const onAbort = () => x.abort();
      const settle = (then: () => void) => {
        signal?.removeEventListener("abort", onAbort);
        then();
      };
      x.onload = () =>
        settle(() =>
          resolve({
            status: x.status,
            text: x.responseText,
            contentType: x.getResponseHeader("content-type") ?? undefined,
          }),
        );
      x.ontimeout = () =>
        settle(() => reject(new PlatformError("timeout", `no reply within ${timeoutMs} ms`)));
      x.onerror = () => settle(() => reject(new PlatformError("network", "no reply")));
      x.onabort = () => settle(() => reject(new PlatformError("aborted", "request aborted")));
      try {
        x.open(method, url);
        if (timeoutMs !== undefined) x.timeout = timeoutMs;
        signal?.addEventListener("abort", onAbort);
        x.send(body);
      } catch (e) {
        settle(() => reject(new PlatformError("network", e instanceof Error ? e.message : String(e))));
      }
    });
  }
}
