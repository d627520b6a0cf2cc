import { PlatformError } from "../errors";
import type { AudioRecorder, Recording, RecordOptions } from "./audio-recorder";

/** Records nothing; each stop hands back a numbered recording. Failures are scripted. */
export class FakeAudioRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  readonly released: string[] = [];
  failStart: string | null = null;
  failStop: string | null = null;
  /** The next stop hands back nothing, as a recorder that recorded no bytes. */
  emptyStop = false;
  /** The container of the recordings handed back. */
  type = "audio/mp4";
  private count = 0;
  private recording = false;

  async start(options: RecordOptions): Promise<void> {
    this.calls.push(`start:${options.maxSeconds}`);
    if (this.failStart !== null) throw new PlatformError("unavailable", this.failStart);
    this.recording = true;
  }

  async stop(): Promise<Recording> {
    this.calls.push("stop");
    if (this.failStop !== null) throw new PlatformError("unavailable", this.failStop);
    if (!this.recording) throw new PlatformError("unavailable", "not recording");
    this.recording = false;
    if (this.emptyStop) {
      this.emptyStop = false;
      throw new PlatformError("empty", "nothing was recorded");
    }
    this.count += 1;
    return {
      file: new Blob([`clip ${this.count}`], { type: this.type }),
      address: `blob:fake/${this.count}`,
    };
  }

  cancel(): void {
    this.calls.push("cancel");
    this.recording = false;
  }

  release(address: string): void {
    this.released.push(address);
  }
}
