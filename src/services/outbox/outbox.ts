import type { Tally } from "../../core/outbox-summary-texts";
import type {
  CaptureEntry,
  CaptureKind,
  CaptureStore,
  RecordingWriter,
  UploadRecord,
} from "../../platform/capture-store/capture-store";
import type { ClaimNotice, Claims } from "../../platform/claims/claims";
import type { Clock } from "../../platform/clock";
import {
  type FileTransfer,
  progressPercent,
  TransferCode,
  TransferError,
  type UploadResult,
} from "../../platform/file-transfer/file-transfer";
import {
  nextDue,
  nextToSend,
  type OutboxItem,
  type QueueEvent,
  reduce,
  sendingHere,
  tally,
  unsent,
  unsentByKind,
} from "./queue";
import type { UploadNote } from "./upload-note";

/** A one-shot timer and the wall clock. */

/** What the outbox needs from the rest of the app. */
export interface OutboxDeps {
  store: CaptureStore;
  /** Claims shared with the app's other tabs, so that each record is sent by one tab at a time. */
  claims: Claims;
  /** The plain transfer: a retry is not itself kept again. */
  transfer: FileTransfer;
  online(): boolean;
  onOnline(listener: () => void): () => void;
  clock: Clock;
  /** Tells the user, once for this capture, that it could not be kept on the device. */
  notKept(): void;
  /** A short notice that records were sent again, by kind. */
  sent(sent: Tally): void;
  log(line: string): void;
}

/** A recording being stored chunk by chunk while it is made. */
export interface KeptRecording {
  readonly id: string;
  append(chunk: Blob): void;
  /** The user dropped it (cancelled, recorded again, left without attaching). */
  discard(): void;
}

/** Seconds a recording without a limit is expected to run, for the room it needs. */
const OPEN_ENDED_SECONDS = 60;
/** The sound of a recording, at the most a recorder gives it (bits per second). */
const SOUND_BITS_PER_SECOND = 256_000;

/**
 * Bytes a recording needs free before it starts to be kept: its length (or a minute when it has no
 * limit) at its picture's bit rate and the sound's, with a quarter over for the container.
 */
export function recordingReserve(seconds: number | undefined, pictureBitsPerSecond = 0): number {
  const length = seconds !== undefined && seconds > 0 ? seconds : OPEN_ENDED_SECONDS;
  return Math.ceil((length * (pictureBitsPerSecond + SOUND_BITS_PER_SECOND) * 1.25) / 8);
}

let counter = 0;
/** An id that sorts by creation. */
export function newId(now: number): string {
  counter = (counter + 1) % 1_000_000;
  return `${String(now).padStart(15, "0")}-${String(counter).padStart(6, "0")}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Whether a failed form upload may still have reached the server: its whole body went out and no
 * reply came. A resumable upload never is: the server's offset says what it has.
 */
function maybeDelivered(upload: UploadRecord, code: number, bodySent: boolean): boolean {
  return upload.protocol !== "tus" && bodySent && code === TransferCode.CONNECTION;
}

/** The first attempt's result, as the outbox sees it. */
function failureCode(e: unknown): number {
  return e instanceof TransferError ? e.code : TransferCode.CONNECTION;
}

class Recording implements KeptRecording {
  /** Opened with the first chunk, when the recorder's type is known; null once lost. */
  private writer: Promise<RecordingWriter | null> | null = null;
  /** Why this recording is not being kept, once that is so. */
  lost: string | null = null;
  claimed = false;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly entry: CaptureEntry,
    private readonly recordFor: (mediaType: string, created: number) => UploadRecord,
    private readonly open: (entry: CaptureEntry) => Promise<RecordingWriter>,
    private readonly log: (line: string) => void,
  ) {}

  get id(): string {
    return this.entry.id;
  }

  lose(e: unknown): void {
    if (this.lost) return;
    this.lost = e instanceof Error ? e.message : String(e);
    this.log(`outbox: recording ${this.id} not kept: ${this.lost}`);
    void this.writer?.then((w) => w?.discard()).catch(() => undefined);
  }

  append(chunk: Blob): void {
    if (chunk.size === 0 || this.lost) return;
    if (!this.writer) {
      const mediaType = (chunk.type.split(";")[0] ?? "").trim();
      const entry = { ...this.entry, mediaType, upload: this.recordFor(mediaType, this.entry.created) };
      this.writer = this.open(entry).catch((e: unknown) => {
        this.lose(e);
        return null;
      });
    }
    const writer = this.writer;
    this.tail = this.tail.then(async () => {
      const w = await writer;
      if (!w || this.lost) return;
      await w.append(chunk).catch((e: unknown) => this.lose(e));
    });
  }

  /** Settles once every chunk so far is written: the writer, or null when nothing is kept. */
  async flushed(): Promise<RecordingWriter | null> {
    await this.tail;
    const w = await this.writer;
    return this.lost ? null : (w ?? null);
  }

  discard(): void {
    if (this.claimed) return;
    this.claimed = true;
    this.lost ??= "discarded";
    void this.tail.then(() => this.writer?.then((w) => w?.discard())).catch(() => undefined);
  }
}

/**
 * How long another tab may hold a record's claim without a word: longer than an attempt goes
 * without progress before the transfer gives it up. A holder past it loses the claim.
 */
export const CLAIM_LEASE_MS = 180_000;
/** How often a tab at work on a record says so, which keeps its lease. */
export const HEARTBEAT_MS = 60_000;

/**
 * The outbox: keeps each capture that the media upload sends on the device until the server has
 * it, and sends waiting records again, one at a time and oldest first, when the network comes
 * back, at start and on a back-off schedule. Views read `items` after `onChange`.
 */
export class Outbox {
  items: OutboxItem[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly ready: Promise<void>;
  private cancelTimer: (() => void) | null = null;
  /** Records sent again in this round, for the notice at its end. */
  private sentInRun: OutboxItem[] = [];
  private asked = false;
  /** What each kept record is sent with. */
  private readonly uploads = new Map<string, UploadRecord>();
  /** The server's own address of each resumable upload, once an attempt was given one. */
  private readonly resumeAt = new Map<string, string>();
  /** The files of records that could not be written to the device, for as long as the app runs. */
  private readonly memory = new Map<string, Blob>();
  /** The last write of each record's progress, so that writes to one record keep their order. */
  private readonly progressWrites = new Map<string, Promise<void>>();
  /** Renews the lease of each record another tab holds, while this tab waits for it. */
  private readonly leases = new Map<string, () => void>();

  constructor(private readonly deps: OutboxDeps) {
    this.ready = this.load();
    deps.onOnline(() => {
      this.apply({ type: "online", now: this.deps.clock.now() });
      this.pump();
    });
    deps.claims.onNotice((n) => this.heard(n));
  }

  log(line: string): void {
    this.deps.log(line);
  }

  private async load(): Promise<void> {
    try {
      const entries = await this.deps.store.list();
      for (const e of entries) {
        this.uploads.set(e.id, e.upload);
        if (e.resumeAddress) this.resumeAt.set(e.id, e.resumeAddress);
      }
      this.apply({ type: "loaded", entries, now: this.deps.clock.now() });
    } catch (e) {
      this.log(`outbox: storage could not be read: ${String(e)}`);
    }
    this.pump();
  }

  /** Resolves once the records found at start are listed. */
  whenLoaded(): Promise<void> {
    return this.ready;
  }

  /** Records not yet on the server. */
  count(): number {
    return unsent(this.items);
  }

  /** The same, by kind of capture. */
  unsent(): Tally {
    return unsentByKind(this.items);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private apply(event: QueueEvent): void {
    this.items = reduce(this.items, event);
    for (const l of this.listeners) {
      try {
        l();
      } catch (e) {
        this.log(`outbox listener failed: ${String(e)}`);
      }
    }
  }

  private find(id: string): OutboxItem | undefined {
    return this.items.find((i) => i.id === id);
  }

  /** Asks once per run of the app for storage that is not evicted under pressure. */
  private persistOnce(): void {
    if (this.asked) return;
    this.asked = true;
    void this.deps.store.persist().then(
      (ok) => this.log(`outbox: persistent storage ${ok ? "granted" : "not granted"}`),
      () => undefined,
    );
  }

  /**
   * Starts keeping a recording as it is made. `entry` is the record it would be sent with if it
   * were cut off now; the one handed to `keep` replaces it. Storage too full for a recording
   * leaves it unkept, and `keep` then tells the user.
   */
  beginRecording(
    kind: CaptureKind,
    recordFor: (mediaType: string, created: number) => UploadRecord,
    /** Bytes the recording needs free (`recordingReserve`). */
    reserve: number,
  ): KeptRecording {
    const now = this.deps.clock.now();
    const entry: CaptureEntry = {
      id: newId(now),
      kind,
      created: now,
      size: 0,
      mediaType: "",
      upload: recordFor("", now),
      attempts: 0,
      lastError: "",
      stopped: false,
      complete: false,
    };
    // The free space is asked for now, before the first chunk, so a full storage is known early.
    const space = this.ready.then(() => this.deps.store.space().catch(() => null));
    const open = async (first: CaptureEntry) => {
      const s = await space;
      if (s && s.quota - s.usage < reserve) throw new Error("storage is full");
      const writer = await this.deps.store.begin(first);
      this.uploads.set(first.id, first.upload);
      return writer;
    };
    return new Recording(entry, recordFor, open, (line) => this.log(line));
  }

  /**
   * Keeps a capture whose first attempt is under way from memory, and follows that attempt. A
   * capture of 0 bytes is never kept. `recording` is the capture's own recording, if it was kept
   * while it was made.
   */
  keep(
    kind: CaptureKind,
    upload: UploadRecord,
    file: Blob,
    attempt: Promise<UploadResult>,
    recording?: KeptRecording,
    note?: UploadNote,
  ): void {
    const rec = recording instanceof Recording ? recording : undefined;
    if (file.size === 0) {
      rec?.discard();
      return;
    }
    const now = this.deps.clock.now();
    const id = rec?.id ?? newId(now);
    if (rec) rec.claimed = true;
    const created = rec?.entry.created ?? now;
    this.apply({
      type: "captured",
      item: { id, kind, fileName: upload.fileName, size: file.size, created, url: upload.url },
    });
    const entry: CaptureEntry = {
      id,
      kind,
      created,
      size: file.size,
      mediaType: file.type,
      upload,
      attempts: 0,
      lastError: "",
      stopped: false,
      complete: true,
    };
    const written = this.write(entry, file, rec);
    note?.follow((a) => {
      this.resumeAt.set(id, a);
      // Kept at once, so that a restart in the middle of this attempt resumes where it got to.
      void written.then((kept) => (kept ? this.writeProgress(id) : undefined));
    });
    const ended = attempt.then(
      async () => {
        this.arrived(id);
        const kept = await written;
        if (kept) {
          await this.drop(id);
          this.toldSent(id);
        }
        this.pump();
      },
      async (e: unknown) => {
        const code = failureCode(e);
        this.apply({
          type: "attemptFailed",
          id,
          code,
          now: this.deps.clock.now(),
          mayHaveArrived: maybeDelivered(upload, code, note?.bodySent === true),
        });
        if (!(await written)) return this.pump();
        await this.saveProgress(id);
        this.deps.claims.announce({ id, state: "waiting" });
      },
    );
    // No other tab sends it while its first attempt runs, its copy is written and how it went is
    // noted: then the others go by the store.
    this.deps.claims.hold(id, ended);
    this.beat(id, ended);
  }

  /** Writes the copy; resolves whether it is kept. */
  private async write(entry: CaptureEntry, file: Blob, rec?: Recording): Promise<boolean> {
    await this.ready;
    try {
      if (rec) {
        const writer = await rec.flushed();
        if (!writer) throw new Error(rec.lost ?? "not kept");
        // What was stored while recording must be exactly what is being sent.
        if (writer.size !== file.size) throw new Error(`stored ${writer.size} of ${file.size} bytes`);
        await writer.complete(entry);
      } else {
        const space = await this.deps.store.space().catch(() => null);
        if (space && space.quota - space.usage < file.size) throw new Error("storage is full");
        await this.deps.store.put(entry, file);
      }
      this.uploads.set(entry.id, entry.upload);
    } catch (e) {
      this.log(
        `outbox: ${entry.upload.fileName} could not be kept: ${e instanceof Error ? e.message : String(e)}`,
      );
      rec?.lose(e);
      // Not on the device, but still here: it is sent from memory for as long as the app runs.
      if (this.find(entry.id)?.state !== "sent") this.memory.set(entry.id, file);
      this.uploads.set(entry.id, entry.upload);
      this.apply({ type: "notKept", id: entry.id });
      this.deps.notKept();
      return false;
    }
    this.persistOnce();
    this.apply({ type: "kept", id: entry.id });
    this.deps.claims.announce({ id: entry.id, state: "kept" });
    this.pump();
    return true;
  }

  private async saveProgress(id: string): Promise<void> {
    await this.writeProgress(id);
    this.pump();
  }

  /** Writes how sending a record went; writes to one record go one after another. */
  private writeProgress(id: string): Promise<void> {
    const write = async () => {
      const item = this.find(id);
      if (!item || item.state === "sent") return;
      const address = this.resumeAt.get(id);
      try {
        await this.deps.store.update(id, {
          attempts: item.attempts,
          lastError: item.reason,
          stopped: item.state === "failed",
          ...(address ? { resumeAddress: address } : {}),
        });
      } catch (e) {
        this.log(`outbox: could not note the attempt on ${id}: ${String(e)}`);
      }
    };
    const next = (this.progressWrites.get(id) ?? Promise.resolve()).then(write);
    this.progressWrites.set(id, next);
    void next.then(() => {
      if (this.progressWrites.get(id) === next) this.progressWrites.delete(id);
    });
    return next;
  }

  /** A record reached the server: the server is there, so the others need not wait out their back-off. */
  private arrived(id: string): void {
    this.memory.delete(id);
    this.apply({ type: "sent", id });
    this.apply({ type: "reachable", now: this.deps.clock.now() });
  }

  /** Tells the other tabs, once its copy is gone from the store, which is what they go by. */
  private toldSent(id: string): void {
    this.deps.claims.announce({ id, state: "sent" });
  }

  /**
   * Says "sending" to the other tabs now and every `HEARTBEAT_MS` until `until` settles, so the
   * claim's lease stays with a tab at work on the record.
   */
  private beat(id: string, until: Promise<unknown>): void {
    let cancel = () => {};
    let over = false;
    const tick = () => {
      if (over) return;
      this.deps.claims.announce({ id, state: "sending" });
      cancel = this.deps.clock.schedule(HEARTBEAT_MS, tick);
    };
    const end = () => {
      over = true;
      cancel();
    };
    until.then(end, end);
    tick();
  }

  /**
   * What another tab said about a record: a hint to look at the store, which alone says what became
   * of it. Any page of the app's origin may post on the tabs' channel. A record held only in this
   * tab's memory is none of another tab's business.
   */
  private heard(n: ClaimNotice): void {
    const item = this.find(n.id);
    if (n.state === "kept") {
      if (!item) void this.adopt(n.id);
      return;
    }
    if (!item || item.state === "sent" || !item.kept) return;
    if (n.state === "sent" || n.state === "removed") void this.goneElsewhere(n.id, n.state);
    else if (n.state === "sending") {
      if (sendingHere(item) || item.fromMemory) return;
      if (item.elsewhere) this.leases.get(n.id)?.();
      else this.watchElsewhere(n.id);
    } else void this.settleElsewhere(n.id, false);
    this.pump();
  }

  /** Another tab said it sent or removed a record: so it is when the store no longer has it. */
  private async goneElsewhere(id: string, state: "sent" | "removed"): Promise<void> {
    const there = await this.deps.store.has(id).catch(() => true);
    const item = this.find(id);
    if (!item || item.state === "sent" || sendingHere(item)) return;
    if (there) {
      this.log(`outbox: told ${id} was ${state}, but it is still kept; nothing changes`);
      return;
    }
    this.uploads.delete(id);
    this.resumeAt.delete(id);
    this.leases.delete(id);
    this.apply(state === "sent" ? { type: "sent", id } : { type: "removed", id });
    if (state === "sent") this.apply({ type: "reachable", now: this.deps.clock.now() });
    this.pump();
  }

  /**
   * Another tab holds the record's claim: it is shown as sending there until that tab lets go, or
   * until the holder has said nothing for `CLAIM_LEASE_MS`, when the claim is taken from it.
   * Either way the record is due here again at once, unless that tab said its attempt failed.
   */
  private watchElsewhere(id: string): void {
    this.apply({ type: "elsewhere", id });
    if (this.leases.has(id)) return;
    let cancel = () => {};
    const expire = () => {
      this.leases.delete(id);
      if (!this.find(id)?.elsewhere) return;
      this.log(`outbox: another tab held ${id} past its lease; it goes from here`);
      void this.deps.claims
        .breakClaim(id)
        .catch(() => undefined)
        .then(() => this.settleElsewhere(id, true));
    };
    const renew = () => {
      cancel();
      cancel = this.deps.clock.schedule(CLAIM_LEASE_MS, expire);
    };
    this.leases.set(id, renew);
    renew();
    void this.deps.claims.released(id).then(() => {
      if (this.leases.get(id) === renew) {
        cancel();
        this.leases.delete(id);
      }
      void this.settleElsewhere(id, true);
    });
  }

  /** Lists a record another tab has just kept. */
  private async adopt(id: string): Promise<void> {
    try {
      const entries = (await this.deps.store.list()).filter((e) => e.id === id && e.complete);
      for (const e of entries) {
        this.uploads.set(e.id, e.upload);
        if (e.resumeAddress) this.resumeAt.set(e.id, e.resumeAddress);
      }
      this.apply({ type: "loaded", entries, now: this.deps.clock.now() });
    } catch (e) {
      this.log(`outbox: could not read what another tab kept: ${String(e)}`);
    }
    this.pump();
  }

  /**
   * Another tab let go of a record: it is gone when that tab sent it, else it waits here again,
   * due `atOnce` when that tab ended no attempt.
   */
  private async settleElsewhere(id: string, atOnce: boolean): Promise<void> {
    const item = this.find(id);
    if (!item?.elsewhere) return;
    const there = await this.deps.store.has(id).catch(() => true);
    if (!this.find(id)?.elsewhere) return;
    if (there) this.apply({ type: "releasedElsewhere", id, now: this.deps.clock.now(), atOnce });
    else {
      this.uploads.delete(id);
      this.apply({ type: "sent", id });
    }
    this.pump();
  }

  private async drop(id: string): Promise<void> {
    try {
      await this.progressWrites.get(id);
      this.resumeAt.delete(id);
      await this.deps.store.remove(id);
    } catch (e) {
      this.log(`outbox: sent ${id} but could not remove its copy: ${String(e)}`);
    }
  }

  /** The user asks for a record to be sent now. */
  send(id: string): void {
    // Offline it cannot go now: it is marked to go first once the network returns, and says so.
    if (!this.deps.online()) this.apply({ type: "sendWhenOnline", id });
    else this.apply({ type: "sendNow", id, now: this.deps.clock.now() });
    this.pump();
  }

  /** Deletes a record and its copy; one being sent stays. */
  async remove(id: string): Promise<void> {
    const item = this.find(id);
    // One being sent, or whose copy is still being written, is left alone.
    if (!item || item.state === "sending" || (!item.kept && !item.memoryOnly && item.state !== "sent"))
      return;
    if (item.state !== "sent" && item.kept) await this.deps.store.remove(id);
    this.uploads.delete(id);
    this.memory.delete(id);
    this.apply({ type: "removed", id });
    if (item.state !== "sent") this.deps.claims.announce({ id, state: "removed" });
    this.pump();
  }

  /** The stored file of a record, read from the device (for playing it there). */
  file(id: string): Promise<Blob> {
    return this.deps.store.read(id);
  }

  /** Sends the next due record, if any, and sets the timer for the one after. */
  private pump(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const now = this.deps.clock.now();
    const online = this.deps.online();
    const next = nextToSend(this.items, now, online);
    if (next) {
      void this.resend(next);
      return;
    }
    if (this.items.some(sendingHere)) return;
    if (this.sentInRun.length > 0) {
      this.deps.sent(tally(this.sentInRun));
      this.sentInRun = [];
    }
    // Offline, nothing is due: the network's return starts the next round.
    const due = online ? nextDue(this.items) : null;
    if (due !== null) this.cancelTimer = this.deps.clock.schedule(Math.max(0, due - now), () => this.pump());
  }

  /** Claims the record and sends it; one another tab is sending is shown so until that tab lets go. */
  private async resend(item: OutboxItem): Promise<void> {
    const { id } = item;
    // Marked at once, so that no other round of this tab picks it while the claim is asked for.
    this.apply({ type: "sending", id });
    let claimed = false;
    try {
      claimed = await this.deps.claims.tryClaim(id, () => {
        const run = this.sendClaimed(item);
        this.beat(id, run);
        return run;
      });
    } catch (e) {
      this.log(`outbox: ${item.fileName} could not be sent: ${String(e)}`);
      this.apply({ type: "attemptFailed", id, code: TransferCode.CONNECTION, now: this.deps.clock.now() });
      claimed = true;
    }
    if (!claimed) this.watchElsewhere(id);
    this.pump();
  }

  private async sendClaimed(item: OutboxItem): Promise<void> {
    const { id } = item;
    let file: Blob;
    let upload: UploadRecord;
    const inMemory = this.memory.get(id);
    if (!inMemory && !(await this.deps.store.has(id).catch(() => true))) {
      // Another tab sent it (and removed its copy) before this one heard of it.
      this.uploads.delete(id);
      this.apply({ type: "sent", id });
      return;
    }
    try {
      const known = this.uploads.get(id);
      if (!known) throw new Error("the stored record is gone");
      upload = known;
      file = inMemory ?? (await this.deps.store.read(id));
    } catch (e) {
      this.log(`outbox: ${item.fileName} cannot be read: ${String(e)}`);
      this.apply({ type: "unreadable", id });
      await this.deps.store
        .update(id, { attempts: item.attempts, lastError: "missing", stopped: true })
        .catch(() => undefined);
      this.deps.claims.announce({ id, state: "waiting" });
      return;
    }
    let bodySent = false;
    try {
      await this.deps.transfer.upload({
        url: upload.url,
        file,
        fileKey: upload.fileKey,
        fileName: upload.fileName,
        contentType: upload.contentType,
        fields: upload.fields,
        ...(upload.protocol === "tus"
          ? {
              resumable: {
                address: this.resumeAt.get(id),
                onAddress: (a: string) => {
                  this.resumeAt.set(id, a);
                  void this.writeProgress(id);
                },
              },
            }
          : {}),
        onProgress: ({ loaded, total, lengthComputable }) => {
          if (lengthComputable && total > 0 && loaded >= total) bodySent = true;
          const percent = progressPercent(loaded, total, lengthComputable);
          if (percent !== null && percent !== this.find(id)?.percent)
            this.apply({ type: "progress", id, percent });
        },
      });
    } catch (e) {
      const code = failureCode(e);
      this.log(`outbox: ${upload.fileName} not sent: Code = ${code}`);
      this.apply({
        type: "attemptFailed",
        id,
        code,
        now: this.deps.clock.now(),
        mayHaveArrived: maybeDelivered(upload, code, bodySent),
      });
      if (!inMemory) await this.writeProgress(id);
      this.deps.claims.announce({ id, state: "waiting" });
      return;
    }
    this.log(`outbox: ${upload.fileName} sent`);
    this.sentInRun.push(item);
    this.arrived(id);
    if (inMemory) return;
    await this.drop(id);
    this.toldSent(id);
  }
}
