import type { AudioRecorder, Recording } from "../../platform/audio-recorder/audio-recorder";
import type { Clock } from "../../platform/clock";
import { isPlatformError } from "../../platform/errors";
import { audioUploadFormat } from "../../platform/recorded-type";
import type { Boxes } from "../../ui/boxes";
import type { MediaRef } from "../../wire/containers";
import { about, type Tell } from "../../wire/event-messages";
import type { RequestId } from "../../wire/requests";
import { attributeText as attr } from "../media/containers";
import type { MediaUploadRequest, UploadReply } from "../media/upload";
import {
  applyOperation,
  type ButtonOperation,
  countdownStep,
  INITIAL_VISIBILITY,
  parseTimeout,
  type Visibility,
} from "./controls";

/** The player control of the last recording, as the screen shows it. */
export interface PlayerControl {
  play(): void;
  pause(): void;
}

/** What the recorder screen needs from the rest of the app. */
export interface AudioDeps {
  /** The stored `audio_timeout`. */
  audioTimeout(): string | undefined;
  /** The stored `upload_url`, against which a relative address in the reply is taken. */
  uploadUrl(): string;
  recorder: AudioRecorder;
  boxes: Boxes;
  clock: Clock;
  /** The control of the player shown for the last recording. */
  player: PlayerControl;
  /** Starts the media upload; false when there is no upload address. */
  upload(request: MediaUploadRequest): boolean;
  /**
   * Appends markup to the hosted page's `file_upload_container`; `media` names the recording when
   * the markup plays it from the device, so a page on another origin can play it too.
   */
  appendToPage(markup: string, media?: MediaRef[]): void;
  /** Takes the screen off the stack. */
  leave(): void;
  log(line: string): void;
  /** In the chosen language: the recording came back empty and may be tried again. */
  emptyRecordingText(): string;
  /** The page's id for the request that opened the screen, if it gave one; taken once as it opens. */
  openedFor(): RequestId | undefined;
  /** Tells the hosted page an event about that request. */
  tell: Tell;
  /** In the chosen language: the question asked before leaving a recording that was not attached. */
  leaveQuestionText(): string;
}

/** The text of the confirm box shown when closing over a recording, in English. */
export const LEAVE_QUESTION = "File not saved, are you sure to leave?";

/** The element that plays an uploaded recording in the hosted page. */
export function uploadedAudioMarkup(src: string): string {
  return `<audio class="tarvex_audio" src="${attr(src)}" type="audio/m4a" controls="controls"></audio>`;
}

/** The element that plays a recording from the device, when it was not uploaded. */
export function deviceAudioMarkup(src: string): string {
  return `<audio src="${attr(src)}" type="audio/mp3" controls="controls"></audio>`;
}

function http(candidate: unknown, base: string): string | null {
  if (typeof candidate !== "string" || candidate.trim() === "") return null;
  let url: URL;
  try {
    url = URL.canParse(candidate.trim()) ? new URL(candidate.trim()) : new URL(candidate.trim(), base);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/**
 * The address of the uploaded file in an upload reply, if the reply names one: a JSON object with
 * `url` (or `files[0].url`, as multi-file upload handlers answer), or a reply that is nothing but an
 * http(s) address. Relative addresses are taken against the upload address. Anything else is null.
 */
export function uploadedAddress(reply: Pick<UploadReply, "text">, uploadUrl: string): string | null {
  const text = reply.text.trim();
  if (text.startsWith("{")) {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof body !== "object" || body === null) return null;
    const record = body as { url?: unknown; files?: unknown };
    const first = Array.isArray(record.files)
      ? (record.files[0] as { url?: unknown } | undefined)
      : undefined;
    return http(record.url, uploadUrl) ?? http(first?.url, uploadUrl);
  }
  return /^https?:\/\/\S+$/i.test(text) ? http(text, uploadUrl) : null;
}

/**
 * One opening of the recorder screen: the countdown, the buttons, the last recording and what
 * attach and close do. The view renders `display`, `visible` and `playerAddress` after `onChange`.
 */
export class AudioSession {
  readonly timeout: number;
  display: string;
  visible: Visibility = INITIAL_VISIBILITY;
  /** Address of the recording the player in `audio_container` plays, or null when it is empty. */
  playerAddress: string | null = null;
  private latest: Recording | null = null;
  private cancelStep: (() => void) | null = null;
  /** Counts the presses of record, so a late stop of an earlier recording is not taken for this one. */
  private take = 0;
  private attached = false;
  private ended = false;
  private readonly requestId: RequestId | undefined;
  /** A take is under way: from record until the recorder hands it back or fails. */
  private underWay = false;
  /** The take that stop was last pressed for. */
  private stopped = 0;
  /** The recorder has started the take under way and it is not stopped yet: sound is being recorded. */
  recorderLive = false;

  constructor(
    private readonly deps: AudioDeps,
    private readonly onChange: () => void = () => {},
  ) {
    this.requestId = deps.openedFor();
    this.timeout = parseTimeout(deps.audioTimeout());
    this.display = String(this.timeout);
  }

  /** `latest_file`: the address of the last recording handed back on this screen, or "". */
  get latestFile(): string {
    return this.latest?.address ?? "";
  }

  private apply(op: ButtonOperation): void {
    this.visible = applyOperation(this.visible, op);
  }

  private cancelCountdown(): void {
    this.cancelStep?.();
    this.cancelStep = null;
  }

  private fail(e: unknown): void {
    const message = isPlatformError(e, "empty")
      ? this.deps.emptyRecordingText()
      : e instanceof Error
        ? e.message
        : String(e);
    this.deps.boxes.alert(`ko: ${message}`);
  }

  /** One step of the countdown chain; at 0 it stops the recording. */
  countdown(): void {
    if (this.ended) return;
    this.cancelCountdown();
    const next = countdownStep(this.display, this.timeout);
    this.display = next.display;
    if (next.again) this.cancelStep = this.deps.clock.schedule(1000, () => this.countdown());
    else this.stop();
    this.onChange();
  }

  record(): void {
    if (this.ended) return;
    this.playerAddress = null;
    this.apply("record");
    this.cancelCountdown();
    this.display = String(this.timeout);
    const take = ++this.take;
    this.underWay = true;
    this.recorderLive = false;
    this.countdown();
    this.deps.recorder.start({ maxSeconds: this.timeout }).then(
      () => {
        if (this.ended || take !== this.take || take === this.stopped) return;
        this.recorderLive = true;
        this.onChange();
      },
      (e: unknown) => {
        if (this.ended || take !== this.take) return;
        this.underWay = false;
        // Nothing is being recorded, so there is nothing for the countdown to stop.
        this.cancelCountdown();
        this.fail(e);
        this.onChange();
      },
    );
  }

  stop(): void {
    if (this.ended) return;
    this.apply("stop");
    this.cancelCountdown();
    this.recorderLive = false;
    this.onChange();
    const take = this.take;
    this.stopped = take;
    this.deps.recorder.stop().then(
      (recording) => {
        if (this.ended || take !== this.take) {
          this.deps.recorder.release(recording.address);
          return;
        }
        this.underWay = false;
        if (this.latest) this.deps.recorder.release(this.latest.address);
        this.latest = recording;
        this.playerAddress = recording.address;
        this.onChange();
      },
      (e: unknown) => {
        if (this.ended) return;
        if (take === this.take) this.underWay = false;
        this.fail(e);
      },
    );
  }

  playback(): void {
    if (this.ended) return;
    this.apply("play");
    this.cancelCountdown();
    if (this.playerAddress) this.deps.player.play();
    this.onChange();
  }

  /** With no player (recording again after play) the tap changes nothing. */
  playbackpause(): void {
    if (this.ended || !this.playerAddress) return;
    this.deps.player.pause();
    this.apply("pause");
    this.onChange();
  }

  attach(): void {
    if (this.ended) return;
    const latest = this.latest;
    if (!latest) {
      this.deps.log("attach: no recording yet");
      return;
    }
    const fromDevice: MediaRef[] = [{ url: latest.address, file: latest.file }];
    const onDevice = () => this.deps.appendToPage(deviceAudioMarkup(latest.address), fromDevice);
    const format = audioUploadFormat(latest.file.type);
    const fileName = `${this.deps.clock.now()}.${format.extension}`;
    const started = this.deps.upload({
      file: latest.file,
      fileName,
      contentType: format.contentType,
      action: "callAudio",
      requestId: this.requestId,
      onSuccess: (reply) => {
        const uploaded = uploadedAddress(reply, this.deps.uploadUrl());
        if (uploaded) this.deps.appendToPage(uploadedAudioMarkup(uploaded));
        else this.deps.appendToPage(uploadedAudioMarkup(latest.address), fromDevice);
      },
      // The recording must not be lost with the upload: the page keeps it from the device.
      onFailure: onDevice,
    });
    if (!started) onDevice();
    this.deps.tell(
      "tarvex:captured",
      {
        ...about("callAudio", this.requestId),
        url: latest.address,
        name: fileName,
        type: format.contentType,
        size: latest.file.size,
        uploading: started,
      },
      latest.file,
    );
    // The page may play this recording from the device, so its address stays valid.
    this.attached = true;
    this.end();
    this.deps.leave();
  }

  /**
   * Leaves at once when there is nothing to lose; asks first over a recording, whether handed back
   * or still under way (leaving then ends the recording and drops it).
   */
  close(): void {
    if (this.ended) return;
    if (!this.latest && !this.underWay) {
      this.deps.leave();
      return;
    }
    this.deps.boxes.confirm(this.deps.leaveQuestionText(), (ok) => {
      if (ok && !this.ended) this.deps.leave();
    });
  }

  /** The screen is gone: stop the countdown and drop a recording under way. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.cancelCountdown();
    this.deps.recorder.cancel();
    if (this.latest && !this.attached) this.deps.recorder.release(this.latest.address);
    if (!this.attached)
      this.deps.tell("tarvex:cancelled", { ...about("callAudio", this.requestId), reason: "closed" });
  }
}
