import type { RecognitionResult, RecognizerEvents, Speech, SpeechRecognizer } from "./speech";

/** A recogniser driven by the test: it records calls and replays reports on demand. */
export class FakeRecognizer implements SpeechRecognizer {
  lang = "";
  readonly calls: string[] = [];
  constructor(readonly events: RecognizerEvents) {}
  start(): void {
    this.calls.push(`start:${this.lang}`);
  }
  stop(): void {
    this.calls.push("stop");
  }
  /** Replays a result report; results are "text" (interim) or "text!" (final). */
  say(changedFrom: number, ...results: string[]): void {
    const list: RecognitionResult[] = results.map((t) =>
      t.endsWith("!") ? { isFinal: true, transcript: t.slice(0, -1) } : { isFinal: false, transcript: t },
    );
    this.events.result(changedFrom, list);
  }
}

export class FakeSpeech implements Speech {
  readonly made: FakeRecognizer[] = [];
  constructor(private readonly supported = true) {}
  createRecognizer(events: RecognizerEvents): SpeechRecognizer | undefined {
    if (!this.supported) return undefined;
    const r = new FakeRecognizer(events);
    this.made.push(r);
    return r;
  }
}
