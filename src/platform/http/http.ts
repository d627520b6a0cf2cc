export interface HttpReply {
  status: number;
  /** The body as text. */
  text: string;
  /** The reply's declared media type, when it named one. */
  contentType?: string;
}

export interface GetOptions {
  /** Time limit in milliseconds; past it the request is aborted and rejects with code "timeout". */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * The HTTP client. Rejects with PlatformError "timeout" past the limit and "network" when no reply
 * came; any status that did come resolves, so callers decide what a status means.
 */
export interface HttpClient {
  get(url: string, options?: GetOptions): Promise<HttpReply>;
  /** A form-encoded POST (`application/x-www-form-urlencoded`). */
  postForm(url: string, fields: [string, string][], options?: GetOptions): Promise<HttpReply>;
  /** Loads what sending needs ahead of the first request, so that it goes out at once when asked. */
  load?(): Promise<void>;
}
