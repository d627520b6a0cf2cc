/**
 * Download into the app's persistent storage. Resolves with the stored file's address; rejects
 * with a TransferError (code, source, target) when the fetch or the write fails.
 *
 * A download shares its storage with the captures that wait to be sent: it never takes the room
 * kept free for them (`RECORDING_RESERVE`), and never brings more than `MAX_DOWNLOAD_BYTES`. One
 * that would is refused with the code `TransferCode.NO_ROOM` and leaves nothing stored.
 */
export interface Downloads {
  /**
   * @param url the address to fetch, already percent-encoded
   * @param target the path of the file within the app's storage, folders separated by "/"
   */
  download(url: string, target: string): Promise<string>;
}

/** The largest file a download may bring: what a hosted page fetches is a brief, not a library. */
export const MAX_DOWNLOAD_BYTES = 100 * 1024 * 1024;
