/**
 * Where a recorder's chunks go instead of its own memory: each is handed over as it comes and let
 * go of, and the finished recording is read back from there.
 */
export interface RecordingKeeper {
  /** Takes the next chunk; the recorder keeps no reference to it. */
  append(chunk: Blob): void;
  /** The whole recording, every chunk appended in order, typed `type`. */
  file(type: string): Promise<Blob>;
  /**
   * Calls `listener` once when the chunks stop being saved (storage full or failing): what was
   * saved stays, later chunks are held in memory. Called at once if that has happened already.
   */
  onUnsaved(listener: () => void): void;
}
