import { BodyReadError, type FileStore } from "./file-store";

/** Files in the Origin Private File System; a body is streamed to disk as it arrives. */
export class OpfsFileStore implements FileStore {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  private async folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  async write(path: readonly string[], body: ReadableStream<Uint8Array> | null): Promise<string> {
    const folders = path.slice(0, -1);
    const name = path.at(-1)!;
    let dir: FileSystemDirectoryHandle;
    let existed = true;
    let writable: FileSystemWritableFileStream;
    try {
      dir = await this.folder(folders, true);
      await dir.getFileHandle(name).catch(() => {
        existed = false;
      });
      writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    } catch (e) {
      void body?.cancel();
      throw e;
    }
    try {
      // A writable's data reaches the file only when it closes; an abort keeps the old file.
      if (body) await body.pipeTo(writable);
      else await writable.close();
    } catch (e) {
      // Opening the writable made an empty file where there was none: a failed write leaves none.
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw new BodyReadError(String(e));
    }
    return `opfs:/${path.join("/")}`;
  }

  async read(path: readonly string[]): Promise<Blob | null> {
    try {
      const dir = await this.folder(path.slice(0, -1), false);
      return await (await dir.getFileHandle(path.at(-1)!)).getFile();
    } catch {
      return null;
    }
  }
}
