import type { Tally } from "../../core/outbox-summary-texts";
import type { CaptureEntry, CaptureKind } from "../../platform/capture-store/capture-store";
import { TransferCode } from "../../platform/file-transfer/file-transfer";

/** Where a record stands, as the outbox shows it. */
export type ItemState = "waiting" | "sending" | "sent" | "failed" | "interrupted";

/** One record of the outbox. */
export interface OutboxItem {
  id: string;
  kind: CaptureKind;
  fileName: string;
  size: number;
  created: number;
  /** The upload address, as sent. */
  url: string;
  state: ItemState;
  /** Whole per cent sent while `sending`, or null before the first progress. */
  percent: number | null;
  /** Why the last attempt failed (a transfer code, or "missing"), or "". */
  reason: string;
  attempts: number;
  /** When the next automatic attempt is due, in ms since the epoch (waiting records only). */
  dueAt: number;
  /** The copy on the device is completely written, so the record can be sent from there. */
  kept: boolean;
  /** The attempt under way is the first one, sending from memory beside the page's upload. */
  fromMemory: boolean;
  /** The user asked for it: it goes before records that are merely due. */
  asked: boolean;
  /** Its copy could not be written to the device: it is sent from memory while the app runs. */
  memoryOnly: boolean;
  /** A form upload whose answer began and was then lost: the server may have it. */
  mayHaveArrived: boolean;
  /** Another tab of the app is sending it. */
  elsewhere: boolean;
  /** The user asked for it while offline: it goes as soon as the network returns. */
  awaitingNetwork: boolean;
}

export type QueueEvent =
  /** A capture's first attempt started from memory; its copy is being written. */
  | { type: "captured"; item: Pick<OutboxItem, "id" | "kind" | "fileName" | "size" | "created" | "url"> }
  /** The copy is completely written. */
  | { type: "kept"; id: string }
  /** The copy could not be written: the record is sent from memory while the app runs. */
  | { type: "notKept"; id: string }
  /** Records found in storage at start. */
  | { type: "loaded"; entries: CaptureEntry[]; now: number }
  | { type: "sending"; id: string }
  | { type: "progress"; id: string; percent: number }
  | { type: "sent"; id: string }
  | { type: "attemptFailed"; id: string; code: number; now: number; mayHaveArrived?: boolean }
  /** The stored file cannot be read. */
  | { type: "unreadable"; id: string }
  | { type: "removed"; id: string }
  | { type: "online"; now: number }
  /** A record reached the server: the others need not wait out their back-off. */
  | { type: "reachable"; now: number }
  /** The upload address `url` answers again: records that lost their connection to it go now. */
  | { type: "answers"; url: string; now: number }
  /** Another tab has claimed the record and is sending it. */
  | { type: "elsewhere"; id: string }
  /**
   * Another tab let go of the record without it arriving: after an attempt that failed there (it
   * waits out the back-off), or `atOnce`, with no attempt ended (the tab is gone, or it lost the
   * claim to its lease), when it is due at once.
   */
  | { type: "releasedElsewhere"; id: string; now: number; atOnce?: boolean }
  /** The user tapped send. */
  | { type: "sendNow"; id: string; now: number }
  /** The user tapped send while offline. */
  | { type: "sendWhenOnline"; id: string };

/** Delays before the next attempt after the first, second and third failure; then the last one. */
export const RETRY_DELAYS_MS = [30_000, 120_000, 600_000, 1_800_000] as const;
/** The last delay, kept for every later attempt. */
const LAST_DELAY_MS = RETRY_DELAYS_MS[3];

/** The wait after `attempts` failed attempts. */
export function retryDelay(attempts: number): number {
  const i = Math.min(Math.max(attempts, 1), RETRY_DELAYS_MS.length) - 1;
  return RETRY_DELAYS_MS[i] ?? LAST_DELAY_MS;
}

/**
 * Whether a failure ends automatic sending: a refusal that sending again will not cure (a 4xx
 * other than 408 and 429), an address that is no address, a file that cannot be read. A lost
 * connection never does, nor an answer lost on the way: a retry carries the same file name and
 * keys, so a server that already has the file can tell it is a repeat.
 */
export function stopsRetrying(code: number): boolean {
  if (code === TransferCode.FILE_NOT_FOUND || code === TransferCode.INVALID_URL) return true;
  return code >= 400 && code < 500 && code !== 408 && code !== 429;
}

/** Whether a record's last attempt ended with the connection lost (before or during the answer). */
export function lostConnection(i: Pick<OutboxItem, "reason">): boolean {
  return i.reason === String(TransferCode.CONNECTION) || i.reason === String(TransferCode.REPLY_UNREADABLE);
}

/**
 * Waits between probes of an upload address while a record waits after a lost connection: short,
 * so a server that answers again is noticed within seconds though no "online" event comes.
 */
export const PROBE_DELAYS_MS = [1000, 2000, 4000, 8000] as const;

/** The wait before probe number `n` (0 for the first) since the connection was lost. */
export function probeDelay(n: number): number {
  return PROBE_DELAYS_MS[Math.min(Math.max(n, 0), PROBE_DELAYS_MS.length - 1)] ?? 8000;
}

/** The upload address to probe: that of the oldest record waiting after a lost connection, or null. */
export function toProbe(items: readonly OutboxItem[]): string | null {
  for (const i of items) if (i.state === "waiting" && sendable(i) && lostConnection(i)) return i.url;
  return null;
}

/** Not yet on the server: what the badge, the menu entry and the leaving confirms count. */
export function unsent(items: readonly OutboxItem[]): number {
  return items.filter((i) => i.state !== "sent").length;
}

/** The same, by kind of capture. */
export function unsentByKind(items: readonly OutboxItem[]): Tally {
  return tally(items.filter((i) => i.state !== "sent"));
}

/** How many records of each kind. */
export function tally(items: readonly Pick<OutboxItem, "kind">[]): Tally {
  const t = { video: 0, image: 0, audio: 0 };
  for (const i of items) t[i.kind] += 1;
  return t;
}

function itemOf(entry: CaptureEntry, now: number): OutboxItem {
  return {
    id: entry.id,
    kind: entry.kind,
    fileName: entry.upload.fileName,
    size: entry.size,
    created: entry.created,
    url: entry.upload.url,
    state: !entry.complete ? "interrupted" : entry.stopped ? "failed" : "waiting",
    percent: null,
    reason: entry.lastError,
    attempts: entry.attempts,
    dueAt: now,
    kept: true,
    fromMemory: false,
    asked: false,
    memoryOnly: false,
    mayHaveArrived: false,
    elsewhere: false,
    awaitingNetwork: false,
  };
}

const byCreation = (a: OutboxItem, b: OutboxItem) => a.created - b.created || (a.id < b.id ? -1 : 1);

/** The records after an event; records are kept oldest first. Events for unknown ids change nothing. */
export function reduce(items: readonly OutboxItem[], event: QueueEvent): OutboxItem[] {
  if (event.type === "captured") {
    if (items.some((i) => i.id === event.item.id)) return [...items];
    const item: OutboxItem = {
      ...event.item,
      state: "sending",
      percent: null,
      reason: "",
      attempts: 0,
      dueAt: Number.POSITIVE_INFINITY,
      kept: false,
      fromMemory: true,
      asked: false,
      memoryOnly: false,
      mayHaveArrived: false,
      elsewhere: false,
      awaitingNetwork: false,
    };
    return [...items, item].sort(byCreation);
  }
  if (event.type === "loaded") {
    const known = new Set(items.map((i) => i.id));
    const found = event.entries.filter((e) => !known.has(e.id)).map((e) => itemOf(e, event.now));
    return [...items, ...found].sort(byCreation);
  }
  if (event.type === "online" || event.type === "reachable") {
    const { now } = event;
    return items.map((i) => {
      if (event.type === "online" && i.awaitingNetwork)
        return change({ ...i, awaitingNetwork: false }, { type: "sendNow", id: i.id, now });
      return i.state === "waiting" ? { ...i, dueAt: Math.min(i.dueAt, now) } : i;
    });
  }
  if (event.type === "answers") {
    const { url, now } = event;
    return items.map((i) =>
      i.state === "waiting" && i.url === url && lostConnection(i)
        ? { ...i, dueAt: Math.min(i.dueAt, now) }
        : i,
    );
  }
  if (event.type === "removed") return items.filter((i) => i.id !== event.id);
  return items.map((i) => (i.id === event.id ? change(i, event) : i));
}

function change(i: OutboxItem, event: QueueEvent): OutboxItem {
  switch (event.type) {
    case "kept":
      return { ...i, kept: true, memoryOnly: false };
    case "notKept":
      return { ...i, kept: false, memoryOnly: true };
    case "sending":
      return i.state === "sending" && !i.elsewhere
        ? i
        : { ...i, state: "sending", percent: null, fromMemory: false, elsewhere: false };
    case "elsewhere":
      return i.state === "sent"
        ? i
        : { ...i, state: "sending", percent: null, elsewhere: true, asked: false };
    case "releasedElsewhere":
      return i.elsewhere
        ? {
            ...i,
            state: "waiting",
            elsewhere: false,
            dueAt: event.atOnce ? event.now : event.now + retryDelay(i.attempts + 1),
          }
        : i;
    case "progress":
      return i.state === "sending" ? { ...i, percent: event.percent } : i;
    case "sent":
      return {
        ...i,
        state: "sent",
        percent: 100,
        reason: "",
        fromMemory: false,
        asked: false,
        mayHaveArrived: false,
        elsewhere: false,
        awaitingNetwork: false,
      };
    case "attemptFailed": {
      const attempts = i.attempts + 1;
      const stop = stopsRetrying(event.code);
      return {
        ...i,
        state: stop ? "failed" : "waiting",
        percent: null,
        reason: String(event.code),
        attempts,
        dueAt: stop ? Number.POSITIVE_INFINITY : event.now + retryDelay(attempts),
        fromMemory: false,
        asked: false,
        mayHaveArrived: event.mayHaveArrived === true,
        elsewhere: false,
      };
    }
    case "unreadable":
      return {
        ...i,
        state: "failed",
        percent: null,
        reason: "missing",
        dueAt: Number.POSITIVE_INFINITY,
        fromMemory: false,
        asked: false,
      };
    case "sendNow":
      return i.state === "waiting" || i.state === "failed" || i.state === "interrupted"
        ? { ...i, state: "waiting", dueAt: event.now, asked: true, awaitingNetwork: false }
        : i;
    case "sendWhenOnline":
      return i.state === "waiting" || i.state === "failed" || i.state === "interrupted"
        ? { ...i, awaitingNetwork: true }
        : i;
    default:
      return i;
  }
}

/** A record this tab is sending again (not its first attempt, and not another tab's). */
export const sendingHere = (i: OutboxItem) => i.state === "sending" && !i.fromMemory && !i.elsewhere;

/** Whether a record has a copy to send: on the device, or in memory while the app runs. */
const sendable = (i: OutboxItem) => i.kept || i.memoryOnly;

/**
 * The record to send next, or null: none while offline or while another record is being sent
 * again; of those that are kept and due, the ones the user asked for first, then the oldest.
 */
export function nextToSend(items: readonly OutboxItem[], now: number, online: boolean): OutboxItem | null {
  if (!online || items.some(sendingHere)) return null;
  let best: OutboxItem | null = null;
  for (const i of items) {
    if (i.state !== "waiting" || !sendable(i) || i.dueAt > now) continue;
    if (!best || (i.asked && !best.asked)) best = i;
  }
  return best;
}

/** When the earliest waiting record falls due, or null when none will by itself. */
export function nextDue(items: readonly OutboxItem[]): number | null {
  let at = Number.POSITIVE_INFINITY;
  for (const i of items) if (i.state === "waiting" && sendable(i)) at = Math.min(at, i.dueAt);
  return Number.isFinite(at) ? at : null;
}
