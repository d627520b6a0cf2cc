/*
 * Answers HTTP calls from a route function and keeps a list of what was asked. A PlatformError
 * returned by the route is thrown by answer, which the async callers turn into a rejection.
 */
import { PlatformError } from "../errors";
import type { GetOptions, HttpClient, HttpReply } from "./http";

export type FakeRoute = (url: string, body?: [string, string][]) => HttpReply | PlatformError;

/** Answers from a script of routes; an unscripted request fails loudly. */
export class FakeHttpClient implements HttpClient {
  readonly requests: { method: string; url: string; body?: [string, string][] }[] = [];
  constructor(
    private readonly route: FakeRoute = (url) => {
      throw new Error(`unscripted request: ${url}`);
    },
  ) {}

  async get(url: string, _options?: GetOptions): Promise<HttpReply> {
    // Recorded before the route runs, so a request whose route throws is still listed.
    this.requests.push({ method: "GET", url });
    return this.answer(this.route(url));
  }

  async postForm(url: string, fields: [string, string][], _options?: GetOptions): Promise<HttpReply> {
    this.requests.push({ method: "POST", url, body: fields });
    return this.answer(this.route(url, fields));
  }

  private answer(r: HttpReply | PlatformError): HttpReply {
    if (r instanceof PlatformError) throw r;
    return r;
  }
}
