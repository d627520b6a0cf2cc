import type { RecognitionResult, Speech, SpeechRecognizer } from "../../platform/speech/speech";

/** A recognition language of `langCombo`: tag and label. */
type RecognitionLanguage = readonly [tag: string, label: string];

/** The languages of `langCombo`, in order; the first is chosen until the user picks another. */
export const LANGUAGES: readonly [RecognitionLanguage, ...RecognitionLanguage[]] = [
  ["en-US", "英文(美國)"],
  ["zh-Hant-HK", "中文(香港)"],
  ["cmn-Hant-TW", "中文(台灣)"],
];

export const LABEL_FIRST = "辨識";
export const LABEL_STOP = "按此停止";
export const LABEL_START = "開始辨識";
export const INFO_RUNNING = "辨識中...";
export const INFO_UNSUPPORTED = "本瀏覽器不支援語音辨識，請更換瀏覽器！(Chrome 25 版以上才支援語音辨識)";

/** What the voice page shows. */
export interface VoiceView {
  textBox: string;
  tempBox: string;
  button: string;
  info: string;
}

/**
 * The voice page's state over one recogniser: whether recognition runs, and the final text
 * collected since the last start. `changed` runs after every change of the view.
 */
export class VoiceSession {
  running = false;
  finalText = "";
  /** Why the last run stopped short, until the next start. */
  problem: "denied" | "failed" | null = null;
  readonly view: VoiceView = { textBox: "", tempBox: "", button: LABEL_FIRST, info: "" };
  private readonly recognizer: SpeechRecognizer | undefined;

  constructor(
    speech: Speech,
    private readonly changed: () => void,
  ) {
    this.recognizer = speech.createRecognizer({
      start: () => {
        this.running = true;
        this.set({ button: LABEL_STOP, info: INFO_RUNNING });
      },
      end: () => {
        this.running = false;
        this.set({ button: LABEL_START, info: "" });
      },
      result: (from, results) => this.result(from, results),
      error: (kind) => {
        this.problem = kind;
        this.changed();
      },
    });
    if (!this.recognizer) this.view.info = INFO_UNSUPPORTED;
  }

  get supported(): boolean {
    return this.recognizer !== undefined;
  }

  /** The button: stops a running recognition, or starts a new one in the chosen language. */
  startButton(lang: string): void {
    const r = this.recognizer;
    if (!r) {
      this.set({ textBox: "", tempBox: "" });
      return;
    }
    if (this.running) {
      r.stop();
      return;
    }
    this.finalText = "";
    this.problem = null;
    this.set({ textBox: "", tempBox: "" });
    r.lang = lang;
    try {
      r.start();
    } catch {
      // A recogniser that is still winding down refuses a new start; the next tap tries again.
    }
  }

  /** Leaving the page: the microphone is not left listening. */
  close(): void {
    if (this.running) this.recognizer?.stop();
  }

  private result(from: number, results: readonly RecognitionResult[]): void {
    let interim = "";
    for (const r of results.slice(Math.max(0, from))) {
      if (r.isFinal) this.finalText += r.transcript;
      else interim += r.transcript;
    }
    const next: Partial<VoiceView> = {};
    if (this.finalText.trim() !== "") next.textBox = this.finalText;
    if (interim.trim() !== "") next.tempBox = interim;
    this.set(next);
  }

  private set(next: Partial<VoiceView>): void {
    Object.assign(this.view, next);
    this.changed();
  }
}
