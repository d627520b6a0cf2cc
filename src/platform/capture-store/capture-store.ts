/** What a kept capture is. */
export type CaptureKind = "video" | "image" | "audio";

/** How a kept capture is sent again: exactly what its first attempt sent. */
export interface UploadRecord {
  /** The upload address, percent-encoded as the first attempt sent it. */
  url: string;
  /** Name of the file part's form field. */
  fileKey: string;
  fileName: string;
  contentType: string;
  /** The text fields as they were when the capture was handed over, in order. */
  fields: [string, string][];
  /** The address of the hosted page the capture was made for. */
  page: string;
  /** "tus": sent as a resumable upload created at `url`, not as a form. */
  protocol?: "tus";
}

/** One kept capture with its upload record and what sending it has met so far. */
export interface CaptureEntry {
  /** Unique; sorts by creation. */
  id: string;
  kind: CaptureKind;
  /** When the capture was made, in milliseconds since the Unix epoch. */
  created: number;
  /** Bytes of the stored file. */
  size: number;
  /** The recorder's own type of the stored bytes (for playing them on the device). */
  mediaType: string;
  upload: UploadRecord;
  /** Attempts to send that failed. */
  attempts: number;
  /** Why the last attempt failed: a transfer code, "missing" for a file that is gone, or "". */
  lastError: string;
  /** Set once sending again will not help (a refusal): it waits for the user. */
  stopped: boolean;
  /**
   * True once the whole file is written. A recording is stored chunk by chunk and stays false
   * until it is handed over; found false at start, it is a recording that was cut off.
   */
  complete: boolean;
  /** A resumable upload's own address on the server, once an attempt was given one. */
  resumeAddress?: string;
  /** The upload at `resumeAddress` was created before its length was known (streamed while recorded). */
  deferredLength?: boolean;
  /** Seconds a recording had been recorded, as the outbox counted them while it was made. */
  seconds?: number;
}

/** The fields of an entry that change while it waits. */
export type EntryProgress = Pick<
  CaptureEntry,
  "attempts" | "lastError" | "stopped" | "resumeAddress" | "deferredLength" | "seconds"
>;

/** A recording being stored as the recorder hands over its chunks. */
export interface RecordingWriter {
  readonly id: string;
  /** Appends a chunk; chunks are stored in the order they are appended. */
  append(chunk: Blob): Promise<void>;
  /** Bytes appended so far. */
  readonly size: number;
  /** What is stored so far as one file typed `type`, read from storage (not held in memory). */
  file(type: string): Promise<Blob>;
  /** The stored bytes from the part that holds byte `from` on, and where that part starts. */
  tail(from: number): Promise<{ start: number; bytes: Blob }>;
  /** Notes how sending it goes in its record while it is still being made (in turn with the parts). */
  note(progress: Partial<EntryProgress>): Promise<void>;
  /** Marks the recording complete with its final record; resolves once that is written. */
  complete(entry: CaptureEntry): Promise<void>;
  /** Drops the recording and everything stored of it. */
  discard(): Promise<void>;
}

/**
 * Bytes kept free for the next capture: a few minutes of high-quality video. A recording is kept
 * while it is made only when this much is free, and a download never takes it.
 */
export const RECORDING_RESERVE = 64 * 1024 * 1024;

/** Free and used bytes of the app's storage, as the engine estimates them. */
export interface StorageSpace {
  usage: number;
  quota: number;
}

/**
 * Device storage for captures that are to be uploaded (the outbox). Every write either completes
 * or leaves nothing that `list` reports as complete. Failures reject with a PlatformError
 * "unavailable" whose message says why (storage full, file gone).
 */
export interface CaptureStore {
  /**
   * The complete entries and the recordings that were cut off (`complete` false, `size` what was
   * stored), oldest first. Entries left half-written are removed on the way.
   */
  list(): Promise<CaptureEntry[]>;
  /** Writes the file, then the entry marked complete. */
  put(entry: CaptureEntry, file: Blob): Promise<void>;
  /** Starts storing a recording under the entry (kept with `complete` false until completed). */
  begin(entry: CaptureEntry): Promise<RecordingWriter>;
  /** Whether the entry is stored (another tab of the app may have sent and removed it). */
  has(id: string): Promise<boolean>;
  /** The stored file, read from storage (not held in memory). */
  read(id: string): Promise<Blob>;
  /** Records how sending went. */
  update(id: string, progress: EntryProgress): Promise<void>;
  /** Removes the entry and its file; removing one that is gone does nothing. */
  remove(id: string): Promise<void>;
  /**
   * Marks the entry sent: `list` and `has` no longer see it, but its file stays readable (a page
   * may still play it from there) until `sweep` removes it at the app's next start.
   */
  retire(id: string): Promise<void>;
  /** Removes every entry marked sent. */
  sweep(): Promise<void>;
  /** The storage's usage and quota, or null where the engine does not tell. */
  space(): Promise<StorageSpace | null>;
  /** Asks that the storage not be evicted under pressure; resolves whether it is persistent. */
  persist(): Promise<boolean>;
}
