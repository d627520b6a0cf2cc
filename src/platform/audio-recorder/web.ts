/*
 * Records microphone sound with MediaRecorder and hands it back as a blob with an object URL. The
 * recorder class holds at most one current take; each take opens the microphone, collects or
 * passes on its chunks, and settles two promises, one when sound is being recorded and one when
 * the file is ready. Stopping only asks the MediaRecorder to stop: the result comes later, from
 * its stop event. A cancel sets a flag that the take reads after the microphone opens and again at
 * that event.
 */
import { PlatformError } from "../errors";
import { recordedType } from "../recorded-type";
import type { RecordingKeeper } from "../recording-keeper";
import type { AudioRecorder, Recording, RecordOptions } from "./audio-recorder";

/** Containers in the order we prefer them; Chromium and Safari both record MP4 sound. */
const TYPES = ["audio/mp4", "audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus"];

/**
 * Gives undefined when none of the types is supported; the MediaRecorder is then made without a
 * type and picks its own.
 */
function pickType(): string | undefined {
  return TYPES.find((t) => MediaRecorder.isTypeSupported(t));
}

/**
 * Only a DOMException's name is looked at. Anything else, such as a TypeError, ends at the last
 * line as "unavailable" with its own message.
 */
function microphoneError(e: unknown): PlatformError {
  const name = e instanceof DOMException ? e.name : "";
  if (name === "NotAllowedError" || name === "SecurityError")
    return new PlatformError("denied", "microphone access was refused");
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return new PlatformError("unavailable", "no microphone found");
  if (name === "NotReadableError") return new PlatformError("unavailable", "the microphone is in use");
  return new PlatformError("unavailable", e instanceof Error ? e.message : String(e));
}

/** One recording from press to stop. */
class Take {
  /**
   * Stays null until recording has started, so `halt` does nothing while the microphone is still
   * opening.
   */
  recorder: MediaRecorder | null = null;
  stream: MediaStream | null = null;
  cancelled = false;
  private limit: ReturnType<typeof setTimeout> | undefined;
  /** The chunks, when no keeper takes them. */
  private readonly chunks: Blob[] = [];
  /**
   * The type of the first chunk that has bytes, the first candidate for the file's type.
   */
  private firstType: string | undefined;
  readonly started: Promise<void>;
  readonly finished: Promise<Recording>;
  private settle!: { ok: (r: Recording) => void; fail: (e: PlatformError) => void };

  constructor(
    media: MediaDevices | undefined,
    private readonly maxSeconds: number,
    private readonly keeper?: RecordingKeeper,
  ) {
    // Must come before `open`, which runs at once up to its first await and, on a device without
    // support, already calls `fail` and so needs `settle`.
    this.finished = new Promise<Recording>((ok, fail) => {
      this.settle = { ok, fail };
    });
    // Nobody may ever ask for a take that was dropped; keep its failure quiet.
    this.finished.catch(() => undefined);
    this.started = this.open(media);
  }

  private async open(media: MediaDevices | undefined): Promise<void> {
    // Each failure in here goes through `fail`, so `started` and `finished` reject with the same
    // error.
    if (!media?.getUserMedia || typeof MediaRecorder === "undefined")
      throw this.fail(new PlatformError("unimplemented", "audio recording is not supported on this device"));
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: true });
    } catch (e) {
      throw this.fail(microphoneError(e));
    }
    // Stored before the check below, because `freeMicrophone` finds the tracks through it. A
    // cancel during the permission prompt had no stream to free, so it is freed here.
    this.stream = stream;
    if (this.cancelled) {
      this.freeMicrophone();
      throw this.fail(new PlatformError("cancelled", "recording cancelled"));
    }
    try {
      const type = pickType();
      const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      recorder.addEventListener("dataavailable", (e) => {
        if (e.data.size === 0) return;
        this.firstType ??= e.data.type;
        if (this.keeper) this.keeper.append(e.data);
        else this.chunks.push(e.data);
      });
      recorder.addEventListener("stop", () => void this.done(recorder.mimeType, type));
      recorder.addEventListener("error", (e) => {
        const err = (e as Event & { error?: DOMException }).error;
        // The first outcome counts: when a stop event follows the error, settling `finished` again
        // changes nothing.
        this.fail(new PlatformError("unavailable", err?.message || "the recorder failed"));
        this.freeMicrophone();
      });
      // A chunk a second, so that a recording cut off by a crash keeps all but its last second.
      recorder.start(1000);
      this.recorder = recorder;
    } catch (e) {
      this.freeMicrophone();
      throw this.fail(microphoneError(e));
    }
    // A limit of 90 halts after 90,000 ms; zero or less sets no limit. The take stays current
    // after its limit, so a later `stop` still gets the recording.
    if (this.maxSeconds > 0) this.limit = setTimeout(() => this.halt(), this.maxSeconds * 1000);
  }

  /** Stops recording; the take settles when the recorder has flushed its data. */
  halt(): void {
    clearTimeout(this.limit);
    // A take that its limit has already stopped is inactive, and `stop` then only waits for
    // `finished`.
    if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
  }

  private async done(recorderType: string, asked: string | undefined): Promise<void> {
    clearTimeout(this.limit);
    // Freed before the file is read back, so the microphone is not held while the keeper works.
    this.freeMicrophone();
    if (this.cancelled) return void this.fail(new PlatformError("cancelled", "recording cancelled"));
    const type = recordedType([this.firstType, recorderType, asked], "audio/mp4");
    let file: Blob;
    try {
      file = this.keeper ? await this.keeper.file(type) : new Blob(this.chunks, { type });
    } catch (e) {
      return void this.fail(
        new PlatformError("unavailable", `the recording could not be read back: ${String(e)}`),
      );
    }
    // Checked before the object URL is made, so an empty recording leaves no address to release.
    if (file.size === 0) return void this.fail(new PlatformError("empty", "nothing was recorded"));
    this.settle.ok({ file, address: URL.createObjectURL(file) });
  }

  private fail(e: PlatformError): PlatformError {
    this.settle.fail(e);
    return e;
  }

  freeMicrophone(): void {
    // Can run several times for one take; stopping an ended track has no effect.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
  }
}

/** `MediaRecorder` on the microphone; recordings are kept in memory and played from object URLs. */
export class WebAudioRecorder implements AudioRecorder {
  private current: Take | null = null;

  constructor(private readonly media: MediaDevices | undefined = navigator.mediaDevices) {}

  async start({ maxSeconds, keeper }: RecordOptions): Promise<void> {
    this.cancel();
    const take = new Take(this.media, maxSeconds, keeper);
    // Set before the wait, so that a stop or cancel during opening finds this take.
    this.current = take;
    try {
      await take.started;
    } catch (e) {
      // Another start may have replaced this take during the wait; clearing without the check
      // would lose the newer one.
      if (this.current === take) this.current = null;
      throw e;
    }
  }

  async stop(): Promise<Recording> {
    const take = this.current;
    if (!take) throw new PlatformError("unavailable", "no recording in progress");
    // Cleared before waiting, so a second stop fails at once with "no recording in progress".
    this.current = null;
    // A stop pressed while the microphone is still opening waits for it, then stops.
    await take.started;
    take.halt();
    return take.finished;
  }

  cancel(): void {
    const take = this.current;
    if (!take) return;
    this.current = null;
    // Set before `halt`, whose stop event leads to `done`, where the flag turns the result into a
    // failure.
    take.cancelled = true;
    take.halt();
    take.freeMicrophone();
  }

  release(address: string): void {
    if (address.startsWith("blob:")) URL.revokeObjectURL(address);
  }
}
