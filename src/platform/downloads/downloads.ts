/**
 * Download into the app's persistent storage. Resolves with the stored file's address; rejects
 * with a TransferError (code, source, target) when the fetch or the write fails.
 */
export interface Downloads {
  /**
   * @param url the address to fetch, already percent-encoded
   * @param target the path of the file within the app's storage, folders separated by "/"
   */
  download(url: string, target: string): Promise<string>;
}
