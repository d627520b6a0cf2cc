/** Progress of an upload body, as the transfer reports it. */
export interface TransferProgress {
  /** Bytes of the request body sent so far. */
  loaded: number;
  /** Size of the whole body in bytes; meaningful only when `lengthComputable`. */
  total: number;
  lengthComputable: boolean;
}

/** Whole per cent of an upload sent, at most 100, or null for an event without a total. */
export function progressPercent(loaded: number, total: number, lengthComputable: boolean): number | null {
  if (!lengthComputable || !(total > 0)) return null;
  // Multiplied first: 29 / 100 * 100 is 28.999… and would floor to 28.
  return Math.min(100, Math.floor((loaded * 100) / total));
}

/**
 * The largest request body a resumable upload sends. A connection reset mid-body makes the
 * browser send that body again by itself before the server can say it has part of it, so a
 * reset costs at most this much; small enough to stay under 5 % of a 100 MB upload, large
 * enough that the round trip per body costs little (see the README's figures).
 */
export const RESUMABLE_BODY_BYTES = 4 * 1024 * 1024;

/** One multipart upload of one file with text fields. */
export interface UploadOptions {
  /** The target address, already percent-encoded by the caller. */
  url: string;
  file: Blob;
  /** Name of the file part's form field. */
  fileKey: string;
  fileName: string;
  contentType: string;
  /** Text fields sent before the file part, in this order. */
  fields: [string, string][];
  onProgress?(progress: TransferProgress): void;
  /**
   * The server has said that it holds `bytes` of the file (a resumable upload's offset). Progress
   * only says what went out; this is what arrived.
   */
  onAccepted?(bytes: number, total: number): void;
  /**
   * Send as a resumable upload (tus 1.0) created at `url` instead of a multipart form: the file
   * name, the content type and the fields go as the upload's metadata.
   */
  resumable?: ResumableOptions;
}

/** A resumable upload's own address on the server, kept so that a later attempt sends only the rest. */
export interface ResumableOptions {
  /** The address an earlier attempt was given: the server's offset is asked first. */
  address?: string;
  /** The server has given the upload its address (at once when `address` is still valid). */
  onAddress?(address: string): void;
}

/** A reply with a status of 200–299. */
export interface UploadResult {
  status: number;
  text: string;
  /** Bytes of the request body that went out. */
  bytesSent: number;
}

/**
 * Codes of a failed transfer. A reply outside 200–299 fails with its HTTP status as the code; the
 * codes below 100 stand for failures without a reply.
 */
export const TransferCode = {
  /** The file could not be read. */
  FILE_NOT_FOUND: 1,
  /** The address is not an http(s) address. */
  INVALID_URL: 2,
  /** The connection was refused or dropped before the server's answer began, or no reply came in time. */
  CONNECTION: 3,
  /** The transfer was aborted. */
  ABORTED: 4,
  /**
   * The server's answer began (its headers came) and was then lost before it could be read
   * whole. The server may well have the file. A connection that ends before any answer is
   * `CONNECTION`, however much of the body went out.
   */
  REPLY_UNREADABLE: 5,
  /** A download larger than it may be, or than the room it may take (see `Downloads`). */
  NO_ROOM: 6,
} as const;

/** Why a transfer failed: a numeric code, where it read from and where it wrote to. */
export class TransferError extends Error {
  constructor(
    readonly code: number,
    readonly source: string,
    readonly target: string,
    /** The reply text, when the failure is an HTTP status. */
    readonly body?: string,
  ) {
    super(`transfer failed with code ${code}`);
    this.name = "TransferError";
  }
}

/** Multipart upload with progress events. */
export interface FileTransfer {
  /** Resolves with a 2xx reply; rejects with a TransferError otherwise. */
  upload(options: UploadOptions): Promise<UploadResult>;
}
