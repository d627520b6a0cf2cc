/*
 * Adapts the browser's speech recogniser to the app's own interface. createRecognizer() finds the
 * constructor, sets it to run continuously with interim results, and translates its handlers into
 * RecognizerEvents. Event fields are treated as unknown and checked before use, so a malformed
 * report turns into defaults instead of an exception.
 */
import type { RecognitionResult, RecognizerEvents, Speech, SpeechRecognizer } from "./speech";

/** The parts of the Web Speech API's recogniser that the app uses. */
interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onresult: ((e: { resultIndex: number; results: ArrayLike<unknown> }) => void) | null;
  onerror: ((e: { error?: unknown }) => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionScope = { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };

function readResults(list: ArrayLike<unknown>): RecognitionResult[] {
  const out: RecognitionResult[] = [];
  // A missing list counts as empty.
  for (let i = 0; i < (list?.length ?? 0); i++) {
    const r = list[i] as ({ isFinal?: unknown } & ArrayLike<{ transcript?: unknown }>) | undefined;
    const best = r?.[0]?.transcript;
    // A bad entry is kept as an empty text, not skipped, because changedFrom indexes into this
    // list.
    out.push({ isFinal: r?.isFinal === true, transcript: typeof best === "string" ? best : "" });
  }
  return out;
}

/** The Web Speech API's recogniser, looked up when one is asked for. */
export class WebSpeech implements Speech {
  constructor(private readonly scope: RecognitionScope = globalThis as RecognitionScope) {}

  createRecognizer(events: RecognizerEvents): SpeechRecognizer | undefined {
    // The standard name wins over the prefixed one.
    const Ctor = this.scope.SpeechRecognition ?? this.scope.webkitSpeechRecognition;
    if (typeof Ctor !== "function") return undefined;
    const r = new (Ctor as new () => WebRecognition)();
    r.continuous = true;
    r.interimResults = true;
    r.onstart = () => events.start();
    r.onend = () => events.end();
    r.onerror = (e) => {
      const code = String(e?.error ?? "");
      // Silence and a stop asked for are no failures; the run just ends.
      if (code === "no-speech" || code === "aborted") return;
      events.error?.(code === "not-allowed" || code === "service-not-allowed" ? "denied" : "failed");
    };
    // A missing or non-numeric index becomes 0, which marks the whole list as changed.
    r.onresult = (e) => events.result(Number(e?.resultIndex) || 0, readResults(e?.results));
    return {
      // Accessors, not a copied value, so a language set later reaches the underlying recogniser.
      get lang() {
        return r.lang;
      },
      set lang(tag: string) {
        r.lang = tag;
      },
      start: () => r.start(),
      stop: () => r.stop(),
    };
  }
}
