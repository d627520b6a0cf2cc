import { placeNotice } from "../../ui/notice";
import { formatSize } from "./format";
import type { OutboxItem } from "./queue";
import type { OutboxTexts } from "./texts";

/** How long a media element may take to tell a recording's length (ms). */
const MEASURE_MS = 3000;
/** How long the notice stays unless it is tapped (ms). */
const SHOWN_MS = 15_000;

/**
 * The seconds a stored recording plays, as a media element of the page measures it, or null when
 * it cannot tell in time. A recording cut off has no length in its header: seeking far past its
 * end makes the engine find it.
 */
export function measureSeconds(file: Blob, kind: "video" | "audio", doc: Document): Promise<number | null> {
  return new Promise((resolve) => {
    const media = doc.createElement(kind);
    const url = URL.createObjectURL(file);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (seconds: number | null) => {
      clearTimeout(timer);
      media.removeAttribute("src");
      media.load();
      URL.revokeObjectURL(url);
      resolve(seconds);
    };
    const settled = () => {
      if (Number.isFinite(media.duration) && media.duration > 0) done(media.duration);
    };
    timer = setTimeout(() => done(null), MEASURE_MS);
    media.preload = "metadata";
    media.muted = true;
    media.addEventListener("loadedmetadata", () => {
      settled();
      if (!Number.isFinite(media.duration)) media.currentTime = Number.MAX_SAFE_INTEGER;
    });
    media.addEventListener("durationchange", settled);
    media.addEventListener("seeked", settled);
    media.addEventListener("error", () => done(null));
    media.src = url;
  });
}

/** "0:42", "12:05", "1:02:09". */
export function clockText(seconds: number): string {
  const s = Math.round(seconds);
  const hh = Math.floor(s / 3600);
  const mm = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return hh > 0 ? `${hh}:${String(mm).padStart(2, "0")}:${ss}` : `${mm}:${ss}`;
}

/** A recording as the notice names it: its kind and how long it plays, else its size. */
export function recordingLabel(
  t: Pick<OutboxTexts, "kind">,
  item: Pick<OutboxItem, "kind" | "size">,
  seconds: number | null,
): string {
  return `${t.kind[item.kind]} ${seconds === null ? formatSize(item.size) : clockText(seconds)}`;
}

/**
 * Shows the notice that interrupted recordings wait, with a button to the outbox; it goes by
 * itself after a while or once tapped.
 */
export function showWaitingNotice(root: HTMLElement, text: string, button: string, open: () => void): void {
  const doc = root.ownerDocument;
  doc.getElementById("outbox-waiting-notice")?.remove();
  const note = doc.createElement("div");
  note.id = "outbox-waiting-notice";
  note.className = "tx-notice tx-notice-action";
  note.setAttribute("role", "status");
  const said = doc.createElement("span");
  said.textContent = text;
  const go = doc.createElement("button");
  go.type = "button";
  go.id = "outbox-waiting-open";
  go.textContent = button;
  const timer = setTimeout(() => note.remove(), SHOWN_MS);
  go.addEventListener("click", () => {
    clearTimeout(timer);
    note.remove();
    open();
  });
  note.append(said, go);
  placeNotice(root, note);
}
