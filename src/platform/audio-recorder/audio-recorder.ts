import type { RecordingKeeper } from "../recording-keeper";

/** A finished recording. */
export interface Recording {
  /** The recorded sound, never empty; its `type` is the container really recorded ("audio/mp4", "audio/webm"). */
  file: Blob;
  /** An address from which pages of the app, hosted pages of its origin included, can play it. */
  address: string;
}

export interface RecordOptions {
  /** Longest length in seconds; the recorder stops by itself past it. */
  maxSeconds: number;
  /**
   * Takes each chunk as the recorder makes it (about once a second), in order, and gives the
   * recording back once it stops, so the recorder holds none of it in memory.
   */
  keeper?: RecordingKeeper;
  /** Told once if the recording stops being saved on the phone (storage full): it goes on in memory. */
  onUnsaved?: () => void;
}

/**
 * The phone's audio recorder on the microphone. One recording at a time. Failures reject with a
 * PlatformError whose message is fit to show the user; a recording of no bytes fails with "empty".
 */
export interface AudioRecorder {
  /** Starts a recording; resolves once sound is being recorded. */
  start(options: RecordOptions): Promise<void>;
  /** Stops the recording (or takes the one that stopped by itself) and hands it back. */
  stop(): Promise<Recording>;
  /** Drops the recording under way, if any, and frees the microphone. */
  cancel(): void;
  /** Lets go of an address handed back by `stop` once nothing plays from it any more. */
  release(address: string): void;
}
