/**
 * The app's private files on the device. Paths are folder names and a file name; the address a
 * write resolves with names the stored file in the log and to callers (`opfs:/a/b.txt`,
 * `idb:/a/b.txt`).
 */
export interface FileStore {
  /**
   * Writes the whole body under the path, replacing a file there. Rejects when the storage cannot
   * be opened or written, or when reading the body fails; a failed write leaves no file behind.
   */
  write(path: readonly string[], body: ReadableStream<Uint8Array> | null): Promise<string>;
  /** The file at the path, or null when there is none. */
  read(path: readonly string[]): Promise<Blob | null>;
}

/** The error a store rejects with when reading the body failed, as against the storage itself. */
export class BodyReadError extends Error {
  override readonly name = "BodyReadError";
}
