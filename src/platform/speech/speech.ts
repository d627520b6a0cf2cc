/** One result of a recognition run: whether it is final, and its most likely text. */
export interface RecognitionResult {
  readonly isFinal: boolean;
  readonly transcript: string;
}

/** What a recogniser reports while it runs. */
export interface RecognizerEvents {
  start(): void;
  /** After a stop, or when the recogniser ends by itself. */
  end(): void;
  /**
   * `changedFrom` is the index of the first result that changed; `results` is every result of the
   * run so far.
   */
  result(changedFrom: number, results: readonly RecognitionResult[]): void;
  /** The recogniser stopped on a failure: "denied" when the microphone or the service was refused. */
  error?(kind: "denied" | "failed"): void;
}

/** A recogniser that runs continuously and reports interim results. */
export interface SpeechRecognizer {
  /** A language tag such as "en-US"; read at the next start. */
  lang: string;
  start(): void;
  stop(): void;
}

/** The web view's speech recogniser. */
export interface Speech {
  /** A new recogniser, or undefined when the web view offers none. */
  createRecognizer(events: RecognizerEvents): SpeechRecognizer | undefined;
  /** Loads the code behind it, where that comes later; recognisers are asked for once it is done. */
  ready?(): Promise<void>;
}
