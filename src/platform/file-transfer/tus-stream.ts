import type { TransferProgress, UploadOptions, UploadResult } from "./file-transfer";
import { RESUMABLE_BODY_BYTES, TransferCode, TransferError } from "./file-transfer";

/** How often a recording under way sends what storage has taken since. */
export const STREAM_EVERY_MS = 2000;
/** Offset conflicts one round settles by asking the server's offset, before it fails. */
const MAX_CONFLICTS = 2;
/** A request with no answer in this long is taken as a lost connection. */
const REQUEST_MS = 60_000;

const TUS = { "Tus-Resumable": "1.0.0" };

/** The upload's metadata: the file's name and type, then the form's text fields as they are. */
export function tusMetadata(options: Pick<UploadOptions, "fileName" | "contentType" | "fields">) {
  const metadata: Record<string, string> = { filename: options.fileName, filetype: options.contentType };
  for (const [name, value] of options.fields) metadata[name] = value;
  return metadata;
}

/** Tus metadata: each key with its value in base64 (of its UTF-8 bytes). */
function metadataHeader(metadata: Record<string, string>): string {
  const b64 = (v: string) => {
    let bin = "";
    for (const byte of new TextEncoder().encode(v)) bin += String.fromCharCode(byte);
    return btoa(bin);
  };
  return Object.entries(metadata)
    .map(([k, v]) => `${k} ${b64(v)}`)
    .join(",");
}

/**
 * What there is to send: the whole file, or its bytes from `start` on (at most the offset asked
 * for), so a store need not read what the server has already.
 */
export type StreamSource = (from: number) => Promise<Blob | { start: number; bytes: Blob }>;

/** What a streamed upload asks of the network: `fetch`, or a stand-in for it. */
export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A resumable upload (tus 1.0, deferred length) fed while its file is still being made: created
 * when it starts, sent what `source` has so far in bodies of at most `RESUMABLE_BODY_BYTES`, and
 * finished when the whole file is known. A request that fails leaves the upload behind, not
 * broken: the next round asks the server's offset and goes on from there.
 */
export class TusStream {
  /** The upload's own address, once the server gave one. */
  address: string | null;
  /** Bytes the server has, as it last said; null when it must be asked. */
  private offset: number | null;
  private running: Promise<UploadResult | null> | null = null;
  private finished = false;
  /** The server was told the length (by us, or as its offset query says). */
  private declared = false;
  private ended = false;

  constructor(
    private readonly endpoint: string,
    private readonly metadata: Record<string, string>,
    private readonly hooks: {
      /** The server gave the upload its address. */
      onAddress?(address: string): void;
      /** Bytes the server has, after each body. */
      onOffset?(offset: number): void;
      fetch?: Fetch;
    } = {},
    /** An upload created earlier: its offset is asked first. */
    address: string | null = null,
  ) {
    this.address = address;
    this.offset = address ? null : 0;
  }

  private fetch(url: string, init: RequestInit): Promise<Response> {
    const f = this.hooks.fetch ?? ((u: string, i: RequestInit) => fetch(u, i));
    return f(url, { ...init, cache: "no-store", signal: AbortSignal.timeout(REQUEST_MS) });
  }

  /** Bytes the server is known to have. */
  get sent(): number {
    return this.offset ?? 0;
  }

  /**
   * Sends what `source` has beyond the server's offset; when `final`, also declares its length,
   * finishing the upload, and resolves with the server's reply. Rounds never overlap.
   */
  sync(source: StreamSource, final = false, onProgress?: (p: TransferProgress) => void) {
    const previous = this.running ?? Promise.resolve(null);
    const next = previous
      .catch(() => null)
      .then(() => (this.ended ? null : this.round(source, final, onProgress)));
    this.running = next;
    return next;
  }

  private async round(
    source: StreamSource,
    final: boolean,
    onProgress?: (p: TransferProgress) => void,
  ): Promise<UploadResult | null> {
    if (this.finished) return null;
    if (!this.address) await this.create();
    if (this.offset === null) await this.head();
    const first = this.offset ?? 0;
    const got = await source(first);
    const { start, bytes } = got instanceof Blob ? { start: 0, bytes: got } : got;
    const size = start + bytes.size;
    if (size < first || start > first)
      throw new TransferError(TransferCode.FILE_NOT_FOUND, "stream", this.endpoint);
    let reply: Response | null = null;
    let conflicts = 0;
    while ((this.offset ?? 0) < size || (final && !this.declared)) {
      const from = this.offset ?? 0;
      // The server went back before what was read (it lost a body): the next round reads again.
      if (from < start) throw new TransferError(TransferCode.CONNECTION, "stream", this.endpoint);
      const to = Math.min(size, from + RESUMABLE_BODY_BYTES);
      const last = final && to === size;
      const res = await this.patch(bytes.slice(from - start, to - start), from, last ? size : undefined);
      if (res.status === 409 && ++conflicts > MAX_CONFLICTS)
        throw new TransferError(TransferCode.CONNECTION, "stream", this.address ?? this.endpoint);
      if (res.ok && last) {
        this.declared = true;
        reply = res;
      }
      onProgress?.({ loaded: this.offset ?? 0, total: size, lengthComputable: true });
    }
    if (!final) return null;
    this.finished = true;
    return {
      status: reply?.status ?? 204,
      text: reply ? await reply.text().catch(() => "") : "",
      bytesSent: size - first,
    };
  }

  private async request(method: string, url: string, headers: Record<string, string>, body?: Blob) {
    let res: Response;
    try {
      res = await this.fetch(url, { method, headers: { ...TUS, ...headers }, body });
    } catch {
      this.offset = null;
      throw new TransferError(TransferCode.CONNECTION, "stream", url);
    }
    return res;
  }

  private async create(): Promise<void> {
    const res = await this.request("POST", this.endpoint, {
      "Upload-Defer-Length": "1",
      "Upload-Metadata": metadataHeader(this.metadata),
    });
    const location = res.headers.get("Location");
    if (res.status !== 201 || !location)
      throw new TransferError(
        res.status || TransferCode.CONNECTION,
        "stream",
        this.endpoint,
        await res.text(),
      );
    this.address = new URL(location, this.endpoint).href;
    this.offset = 0;
    try {
      this.hooks.onAddress?.(this.address);
    } catch {
      /* a failing listener must not end the upload */
    }
  }

  private async head(): Promise<void> {
    const url = this.address!;
    const res = await this.request("HEAD", url, {});
    const offset = Number(res.headers.get("Upload-Offset"));
    if (res.status === 404 || res.status === 410) {
      // The server no longer knows it: start again.
      this.address = null;
      return this.create();
    }
    if (!res.ok || !Number.isSafeInteger(offset))
      throw new TransferError(res.status || TransferCode.CONNECTION, "stream", url);
    this.offset = offset;
    // A finished upload whose reply was lost: its length is known there already.
    if (res.headers.get("Upload-Length") !== null) this.declared = true;
  }

  private async patch(body: Blob, at: number, length?: number): Promise<Response> {
    const url = this.address!;
    const res = await this.request(
      "PATCH",
      url,
      {
        "Upload-Offset": String(at),
        "Content-Type": "application/offset+octet-stream",
        ...(length !== undefined ? { "Upload-Length": String(length) } : {}),
      },
      body,
    );
    const offset = Number(res.headers.get("Upload-Offset"));
    if (res.status === 409) {
      // Not where the server is: ask it, and the round goes on from there.
      this.offset = null;
      await this.head();
      return res;
    }
    if (!res.ok || !Number.isSafeInteger(offset)) {
      this.offset = null;
      throw new TransferError(res.status || TransferCode.CONNECTION, "stream", url, await res.text());
    }
    this.offset = offset;
    this.hooks.onOffset?.(offset);
    return res;
  }

  /** Ends the upload on the server where it supports that; it is never finished either way. */
  async terminate(): Promise<void> {
    this.ended = true;
    await this.running?.catch(() => undefined);
    if (!this.address || this.finished) return;
    await this.fetch(this.address, { method: "DELETE", headers: TUS }).catch(() => undefined);
  }
}
