/*
 * Leaves every download pending until its stored `resolve` or `reject` is called.
 */
import type { Downloads } from "./downloads";

/** Records downloads; the test settles each one by hand. */
export class FakeDownloads implements Downloads {
  readonly downloads: {
    url: string;
    target: string;
    page?: string;
    resolve(a: string): void;
    reject(e: Error): void;
  }[] = [];

  download(url: string, target: string, page?: string): Promise<string> {
    // An undefined `page` is left out, so the entry has no such key.
    return new Promise((resolve, reject) =>
      this.downloads.push({ url, target, ...(page === undefined ? {} : { page }), resolve, reject }),
    );
  }
}
