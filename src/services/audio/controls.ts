/** The recorder's buttons, left to right. */
export const AUDIO_BUTTONS = [
  "audio_play",
  "audio_pause",
  "audio_record",
  "audio_record2",
  "audio_stop",
  "audio_attach",
] as const;

export type AudioButton = (typeof AUDIO_BUTTONS)[number];
export type Visibility = Readonly<Record<AudioButton, boolean>>;
export type ButtonOperation = "record" | "stop" | "play" | "pause";

/** Only the record button shows when the screen opens. */
export const INITIAL_VISIBILITY: Visibility = {
  audio_play: false,
  audio_pause: false,
  audio_record: true,
  audio_record2: false,
  audio_stop: false,
  audio_attach: false,
};

/** What each operation shows and hides; a button named in neither list keeps its visibility. */
export const BUTTON_CHANGES: Readonly<Record<ButtonOperation, { show: AudioButton[]; hide: AudioButton[] }>> =
  {
    record: { show: ["audio_stop"], hide: ["audio_play", "audio_attach", "audio_record", "audio_record2"] },
    stop: { show: ["audio_play", "audio_attach", "audio_record2"], hide: ["audio_record", "audio_stop"] },
    play: {
      show: ["audio_pause", "audio_attach", "audio_record2"],
      hide: ["audio_play", "audio_record", "audio_stop"],
    },
    pause: { show: ["audio_play"], hide: ["audio_pause"] },
  };

/** The visibility after an operation. */
export function applyOperation(before: Visibility, op: ButtonOperation): Visibility {
  const after = { ...before };
  for (const b of BUTTON_CHANGES[op].show) after[b] = true;
  for (const b of BUTTON_CHANGES[op].hide) after[b] = false;
  return after;
}

/** The limit used when the stored one is missing, empty or unusable, in seconds. */
export const DEFAULT_TIMEOUT = 90;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The recording limit in whole seconds from the stored `audio_timeout`. A limit of zero or less
 * would end a recording before it starts, so it counts as not given; a fraction rounds up so the
 * countdown shows whole seconds and never cuts the clip shorter than asked.
 */
export function parseTimeout(stored: string | undefined): number {
  const text = stored?.trim() ?? "";
  if (!DECIMAL.test(text)) return DEFAULT_TIMEOUT;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : DEFAULT_TIMEOUT;
}

/** One countdown step: the next text of the display, and whether another step follows. */
export function countdownStep(display: string, timeout: number): { display: string; again: boolean } {
  if (display === "") return { display: String(timeout), again: true };
  const n = Number(display);
  if (n > 0) return { display: String(n - 1), again: true };
  return { display: "0", again: false };
}

/** An iPhone: platform "iOS" and a model name containing "iphone" in any case. */
export function isIPhone(platform: string, model: string): boolean {
  return platform === "iOS" && model.toLowerCase().includes("iphone");
}

/** Distance of the countdown display from the top of the screen, as a share of its height. */
export function displayTop(platform: string, model: string): string {
  return isIPhone(platform, model) ? "26%" : "36%";
}

/**
 * Where the keyboard goes when the button it is on is hidden: to the button that takes its place,
 * so that Enter on Record leaves it on Stop, and Enter on Stop brings it back to Record.
 */
const TAKES_OVER: Readonly<Record<AudioButton, readonly AudioButton[]>> = {
  audio_record: ["audio_stop"],
  audio_record2: ["audio_stop"],
  audio_stop: ["audio_record2", "audio_record", "audio_play"],
  audio_play: ["audio_pause", "audio_stop"],
  audio_pause: ["audio_play"],
  audio_attach: ["audio_stop"],
};

/** The button the keyboard moves to once `left` is hidden; null while `left` still shows. */
export function focusAfterHiding(left: AudioButton, visible: Visibility): AudioButton | null {
  if (visible[left]) return null;
  return TAKES_OVER[left].find((b) => visible[b]) ?? null;
}
