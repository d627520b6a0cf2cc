import { TransferCode, TransferError } from "../file-transfer/file-transfer";

/**
 * Download into the app's persistent storage. Resolves with the stored file's address; rejects
 * with a TransferError (code, source, target) when the fetch or the write fails.
 *
 * A download shares its storage with the captures that wait to be sent: it never takes the room
 * kept free for them (`RECORDING_RESERVE`), never brings more than `MAX_DOWNLOAD_BYTES`, and the
 * downloads together never take more than `DOWNLOADS_ROOM`. One that would is refused with the
 * code `TransferCode.NO_ROOM` and leaves nothing stored. One that brings no byte for
 * `DOWNLOAD_STALL_MS`, or is not done in `DOWNLOAD_TIME_LIMIT_MS`, is given up (`DownloadGivenUp`),
 * and the next one goes.
 */
export interface Downloads {
  /**
   * @param url the address to fetch, already percent-encoded
   * @param target the path of the file within the app's storage, folders separated by "/"
   * @param page the origin of the page that asked: a file of the same name that another page
   *   brought stays, and this one is stored beside it under a name that says its page
   */
  download(url: string, target: string, page?: string): Promise<string>;
}

/** The largest file a download may bring: what a hosted page fetches is a brief, not a library. */
export const MAX_DOWNLOAD_BYTES = 100 * 1024 * 1024;
/** What all downloads kept on the phone may take together: three of the largest. */
export const DOWNLOADS_ROOM = 3 * MAX_DOWNLOAD_BYTES;
/** A download that brings no byte for this long is given up. */
export const DOWNLOAD_STALL_MS = 30_000;
/** A download that is not done in this long is given up: the largest at about 1.5 Mbit/s. */
export const DOWNLOAD_TIME_LIMIT_MS = 10 * 60_000;

/** A download given up for taking too long; `why` says which limit it passed. */
export class DownloadGivenUp extends TransferError {
  constructor(
    readonly why: string,
    source: string,
    target: string,
  ) {
    super(TransferCode.CONNECTION, source, target);
  }
}
