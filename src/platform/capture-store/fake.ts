/*
 * Keeps entries and file parts in maps, with settings that make storage fail on demand. Starting a
 * recording puts one array of parts in the file map, and the returned writer keeps pushing into
 * it, so listing, reading and the quota sum see each chunk as soon as it is appended. Marking an
 * entry sent only adds its id to a set that hides it from `list` and `has`; its file can still be
 * read until the sweep.
 */
import { PlatformError } from "../errors";
import type {
  CaptureEntry,
  CaptureStore,
  EntryProgress,
  RecordingWriter,
  StorageSpace,
} from "./capture-store";

/**
 * Captures in memory. `full` makes every write fail as a full storage does; `gone` makes `read`
 * fail for those ids, as a file removed behind the app's back.
 */
export class FakeCaptureStore implements CaptureStore {
  readonly entries = new Map<string, CaptureEntry>();
  readonly files = new Map<string, Blob[]>();
  readonly gone = new Set<string>();
  /** Entries marked sent, kept until `sweep`. */
  readonly retired = new Set<string>();
  full = false;
  /** The storage's quota: the room left is what its files do not use of it. */
  quotaBytes: number | null = null;
  persistCalls = 0;

  private write(): void {
    if (this.full) throw new PlatformError("unavailable", "storage is full");
  }

  async list(): Promise<CaptureEntry[]> {
    const out: CaptureEntry[] = [];
    for (const e of this.entries.values()) {
      if (this.retired.has(e.id)) continue;
      // An unfinished entry is stored with size 0, so its size is summed from its parts: chunks of
      // 4 and 3 bytes list as 7. One with no bytes is dropped.
      const size = e.complete ? e.size : (this.files.get(e.id) ?? []).reduce((n, b) => n + b.size, 0);
      if (size === 0) this.entries.delete(e.id);
      else out.push({ ...e, size });
    }
    return out.sort((a, b) => a.created - b.created);
  }

  async has(id: string): Promise<boolean> {
    return this.entries.has(id) && !this.retired.has(id);
  }

  async retire(id: string): Promise<void> {
    if (this.entries.has(id)) this.retired.add(id);
  }

  async sweep(): Promise<void> {
    // `remove` deletes the id from the set being walked, which a Set allows without skipping the
    // rest.
    for (const id of this.retired) await this.remove(id);
  }

  async put(entry: CaptureEntry, file: Blob): Promise<void> {
    this.write();
    this.files.set(entry.id, [file]);
    this.entries.set(entry.id, { ...entry, size: file.size, complete: true });
  }

  async begin(entry: CaptureEntry): Promise<RecordingWriter> {
    this.write();
    const parts: Blob[] = [];
    this.files.set(entry.id, parts);
    this.entries.set(entry.id, { ...entry, size: 0, complete: false });
    let size = 0;
    return {
      id: entry.id,
      // A getter, because a plain property would stay at the 0 it had when the writer was made.
      get size() {
        return size;
      },
      append: async (chunk) => {
        this.write();
        // Filling the quota exactly is allowed: with 8 of 10 bytes used, a chunk of 2 is stored
        // and one of 3 is refused, leaving parts and size as they were.
        if (this.quotaBytes !== null && this.usage() + chunk.size > this.quotaBytes)
          throw new PlatformError("unavailable", "storage is full");
        parts.push(chunk);
        size += chunk.size;
      },
      file: async (type) => new Blob(parts, { type }),
      // Returns the whole recording whatever byte is asked for; callers must go by `start`.
      tail: async () => ({ start: 0, bytes: new Blob(parts) }),
      note: async (progress) => {
        this.write();
        const e = this.entries.get(entry.id);
        if (e) this.entries.set(entry.id, { ...e, ...progress });
      },
      complete: async (final) => {
        this.write();
        // What `note` learned about a resumable upload is carried over, unless the final entry
        // brings its own values.
        const { resumeAddress, deferredLength } = this.entries.get(entry.id) ?? {};
        const noted = {
          ...(resumeAddress ? { resumeAddress } : {}),
          ...(deferredLength ? { deferredLength } : {}),
        };
        this.entries.set(entry.id, { ...noted, ...final, size, complete: true });
      },
      discard: async () => this.remove(entry.id),
    };
  }

  async read(id: string): Promise<Blob> {
    const entry = this.entries.get(id);
    const parts = this.files.get(id);
    if (!entry || !parts || this.gone.has(id))
      throw new PlatformError("unavailable", "the stored file is gone");
    return new Blob(parts, { type: entry.mediaType });
  }

  async update(id: string, progress: EntryProgress): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry) throw new PlatformError("unavailable", "the stored record is gone");
    this.entries.set(id, { ...entry, ...progress });
  }

  async remove(id: string): Promise<void> {
    this.retired.delete(id);
    this.entries.delete(id);
    this.files.delete(id);
  }

  private usage(): number {
    let n = 0;
    // Files of entries marked sent count too, until they are swept.
    for (const parts of this.files.values()) for (const b of parts) n += b.size;
    return n;
  }

  async space(): Promise<StorageSpace | null> {
    return this.quotaBytes === null ? null : { usage: this.usage(), quota: this.quotaBytes };
  }

  async persist(): Promise<boolean> {
    this.persistCalls += 1;
    return true;
  }
}
