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
  /** Handed each chunk of the recording as the recorder makes it (about once a second), in order. */
  onChunk?: (chunk: Blob) => void;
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
