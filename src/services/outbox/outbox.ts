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
  type TransferProgress,
  type UploadResult,
} from "../../platform/file-transfer/file-transfer";
import { STREAM_EVERY_MS, type TusStream } from "../../platform/file-transfer/tus-stream";
import type { RecordingKeeper } from "../../platform/recording-keeper";
import {
  nextDue,
  nextToSend,
  type OutboxItem,
  probeDelay,
  type QueueEvent,
  reduce,
  sendingHere,
  tally,
  toProbe,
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
  /**
   * Whether an upload address answers at all (any status): a cheap request that tells a server
   * that is back from one still out of reach. Never rejects.
   */
  probe(url: string): Promise<boolean>;
  clock: Clock;
  /** Tells the user, once for this capture, that it could not be kept on the device. */
  notKept(): void;
  /** A short notice that records were sent again, by kind. */
  sent(sent: Tally): void;
  /**
   * Opens a resumable upload of deferred length for `upload` (at `address` when it exists), for a
   * recording that streams to its server while it is made. Without it, recordings are sent whole.
   */
  openStream?(
    upload: UploadRecord,
    hooks: { onAddress?(address: string): void },
    address?: string,
  ): TusStream;
  log(line: string): void;
}

/** A recording being stored chunk by chunk while it is made; the recorder's keeper. */
export interface KeptRecording extends RecordingKeeper {
  readonly id: string;
  /** The user dropped it (cancelled, recorded again, left without attaching). */
  discard(): void;
}

/**
 * Seconds of a recording without a limit that it asks room for at a time: before it starts, and
 * again after each such stretch at the rate it has recorded.
 */
const STRETCH_SECONDS = 10;
/** The sound of a recording, at the most a recorder gives it (bits per second). */
const SOUND_BITS_PER_SECOND = 256_000;

/**
 * Bytes of a recording not yet stored that its file is handed over with from memory: several
 * seconds of the best quality. A recorder that hands over more at once waits for storage.
 */
const HANDED_UNSTORED_BYTES = 8 * 1024 * 1024;

/** The room a recording asks to have free. */
export interface RecordingRoom {
  /** Bytes free before its first part is kept. */
  bytes: number;
  /** Without a limit: as it records, it asks again for its next stretch's room. */
  openEnded: boolean;
}

/**
 * The room a recording needs before it starts to be kept: its length (or its first stretch when it
 * has no limit) at its picture's bit rate and the sound's, with a quarter over for the container.
 */
export function recordingReserve(seconds: number | undefined, pictureBitsPerSecond = 0): RecordingRoom {
  const openEnded = seconds === undefined || seconds <= 0;
  const length = openEnded ? STRETCH_SECONDS : seconds;
  return {
    bytes: Math.ceil((length * (pictureBitsPerSecond + SOUND_BITS_PER_SECOND) * 1.25) / 8),
    openEnded,
  };
}

let counter = 0;
/** An id that sorts by creation. */
export function newId(now: number): string {
  counter = (counter + 1) % 1_000_000;
  return `${String(now).padStart(15, "0")}-${String(counter).padStart(6, "0")}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Whether a failed form upload may still have reached the server: its answer began and was lost.
 * A resumable upload never is: the server's offset says what it has.
 */
function maybeDelivered(upload: UploadRecord, code: number): boolean {
  return upload.protocol !== "tus" && code === TransferCode.REPLY_UNREADABLE;
}

/** The first attempt's result, as the outbox sees it. */
function failureCode(e: unknown): number {
  return e instanceof TransferError ? e.code : TransferCode.CONNECTION;
}

class Recording implements KeptRecording, RecordingKeeper {
  /** Opened with the first chunk, when the recorder's type is known; null when storage refused it. */
  private writer: Promise<RecordingWriter | null> | null = null;
  /** The writer once it is open: nothing is stored before. */
  private opened: RecordingWriter | null = null;
  /** Why this recording is no longer being saved, once that is so. */
  lost: string | null = null;
  claimed = false;
  private tail: Promise<void> = Promise.resolve();
  /** Chunks storage did not take, in order after the stored ones: only these stay in memory. */
  private held: Blob[] = [];
  /** Chunks on their way to storage, with the byte of the recording each starts at. */
  private inFlight: { at: number; chunk: Blob }[] = [];
  /** Bytes of the chunks taken so far. */
  private taken = 0;
  private readonly unsaved: (() => void)[] = [];
  /** When the first chunk came, for the length a cut-off one is shown with. */
  private firstAt = 0;
  /** When the storage was last asked for the next stretch's room. */
  private askedAt = 0;
  /** The recording's upload, streamed as storage takes its parts (a resumable project's). */
  stream: TusStream | null = null;
  private cancelTick: (() => void) | null = null;
  /** The recorder asked for the whole file: it has stopped. */
  private handedOver = false;
  private ticking = false;

  constructor(
    readonly entry: CaptureEntry,
    private readonly recordFor: (mediaType: string, created: number) => UploadRecord,
    private readonly open: (entry: CaptureEntry) => Promise<RecordingWriter>,
    private readonly log: (line: string) => void,
    private readonly clock: Clock,
    /** Free bytes once `need` is asked for, for a recording without a limit, which asks as it records. */
    private readonly free: ((need: number) => Promise<number | null>) | null,
    private readonly streaming?: {
      open(upload: UploadRecord, onAddress: (address: string) => void): TusStream;
    },
  ) {}

  /**
   * Notes the length so far in the record with each part: an engine may not tell the length of a
   * recording cut off before its end, and the outbox then shows this one.
   */
  private counted(w: RecordingWriter): void {
    // The recorder hands over a chunk a second: the first covers the first second.
    const seconds = Math.round((this.clock.now() - this.firstAt) / 1000) + 1;
    void w.note({ seconds }).catch(() => undefined);
  }

  /**
   * Starts the upload once the first chunk is stored, then sends what is stored every few seconds.
   * A recording handed over by then (a recorder that gives everything at stop) is not streamed:
   * it goes as any upload does, its length known.
   */
  private startStream(upload: UploadRecord): void {
    const s = this.streaming;
    if (!s || upload.protocol !== "tus" || this.handedOver || this.claimed || this.stream) return;
    this.stream = s.open(upload, (address) => {
      void this.writer
        ?.then((w) => w?.note({ resumeAddress: address, deferredLength: true }))
        .catch(() => undefined);
    });
    this.ticking = true;
    this.tick();
  }

  private tick(): void {
    const stream = this.stream;
    if (!stream || !this.ticking) return;
    void stream
      .sync((from) => this.soFar(from))
      .catch(() => undefined)
      .then(() => {
        // A round that failed (no network, say) leaves the upload behind; the next catches up.
        if (this.ticking) this.cancelTick = this.clock.schedule(STREAM_EVERY_MS, () => this.tick());
      });
  }

  private stopStreaming(): void {
    this.ticking = false;
    this.cancelTick?.();
    this.cancelTick = null;
  }

  /**
   * What is recorded so far from about byte `from` on: the stored parts, as storage has them now,
   * then what it did not take.
   */
  private async soFar(from: number): Promise<{ start: number; bytes: Blob }> {
    const w = await this.writer;
    const { start, bytes } = w && w.size > 0 ? await w.tail(from) : { start: 0, bytes: new Blob() };
    return { start, bytes: new Blob([bytes, ...this.held]) };
  }

  /** Finishes the streamed upload with the whole recording: the rest, and then its length. */
  finish(file: Blob, onProgress?: (p: TransferProgress) => void): Promise<UploadResult> {
    this.stopStreaming();
    const stream = this.stream!;
    return stream
      .sync(() => Promise.resolve(file), true, onProgress)
      .then((r) => {
        if (!r) throw new TransferError(TransferCode.ABORTED, "stream", this.entry.upload.url);
        return r;
      });
  }

  get id(): string {
    return this.entry.id;
  }

  /** Storage stopped taking the chunks: what it has stays, the rest is held in memory. */
  lose(e: unknown): void {
    if (this.lost) return;
    this.lost = e instanceof Error ? e.message : String(e);
    this.log(
      `outbox: recording ${this.id} no longer saved: ${this.lost}; what was saved stays, the rest is held in memory`,
    );
    for (const l of this.unsaved.splice(0)) l();
  }

  onUnsaved(listener: () => void): void {
    if (this.lost && this.lost !== "discarded") listener();
    else this.unsaved.push(listener);
  }

  append(chunk: Blob): void {
    if (chunk.size === 0 || this.claimed) return;
    if (!this.writer) {
      const mediaType = (chunk.type.split(";")[0] ?? "").trim();
      this.firstAt = this.clock.now();
      this.askedAt = this.firstAt;
      const entry = { ...this.entry, mediaType, upload: this.recordFor(mediaType, this.entry.created) };
      this.writer = this.open(entry).then(
        (w) => (this.opened = w),
        (e: unknown) => {
          this.lose(e);
          return null;
        },
      );
      this.tail = this.tail.then(() => this.startStream(entry.upload));
    }
    const writer = this.writer;
    const at = this.clock.now();
    const flight = { at: this.taken, chunk };
    this.taken += chunk.size;
    this.inFlight.push(flight);
    const landed = () => {
      this.inFlight = this.inFlight.filter((f) => f !== flight);
    };
    const stored = this.tail.then(async () => {
      const w = await writer;
      if (w && !this.lost) {
        try {
          await this.roomAhead(w, at);
          await w.append(chunk);
          landed();
          this.counted(w);
          return;
        } catch (e) {
          this.lose(e);
        }
      }
      landed();
      this.held.push(chunk);
    });
    this.tail = stored;
  }

  /**
   * After each stretch of a recording without a limit, whether the storage has room for the next
   * at the rate recorded so far: too little is a full storage, as a failed append is.
   */
  private async roomAhead(w: RecordingWriter, at: number): Promise<void> {
    if (!this.free || at - this.askedAt < STRETCH_SECONDS * 1000) return;
    this.askedAt = at;
    const need = (w.size / ((at - this.firstAt) / 1000)) * STRETCH_SECONDS;
    const free = await this.free(need);
    if (free !== null && free < need) throw new Error("storage is full");
  }

  /** Settles once every chunk so far is written: the writer of what was stored, if anything was. */
  async flushed(): Promise<RecordingWriter | null> {
    await this.tail;
    return (await this.writer) ?? null;
  }

  /**
   * The recording as recorded: what storage has, read from there, then what it did not take and
   * what is still on its way there. The last moments' chunks on their way are not waited for, so
   * the upload starts at once; more than that is, as the file outlives the upload (the page's
   * preview holds it) and memory would grow with the recording.
   */
  async file(type: string): Promise<Blob> {
    this.handedOver = true;
    if (this.unstoredBytes() > HANDED_UNSTORED_BYTES) await this.flushed();
    const w = this.opened;
    // One look at what storage holds, and at what it does not yet, so no chunk is in both.
    const storedBytes = w?.size ?? 0;
    const stored = w && storedBytes > 0 ? w.file(type) : null;
    const rest = [...this.held, ...this.onTheWay(storedBytes)];
    return new Blob([...(stored ? [await stored] : []), ...rest], { type });
  }

  /** The chunks on their way to storage past its first `storedBytes`. */
  private onTheWay(storedBytes: number): Blob[] {
    return this.inFlight.filter((f) => f.at >= storedBytes).map((f) => f.chunk);
  }

  private unstoredBytes(): number {
    return this.onTheWay(this.opened?.size ?? 0).reduce((n, c) => n + c.size, 0);
  }

  /** Whether every chunk is in storage. */
  get whole(): boolean {
    return this.lost === null && this.held.length === 0;
  }

  discard(): void {
    if (this.claimed) return;
    this.claimed = true;
    this.lost ??= "discarded";
    this.held = [];
    this.inFlight = [];
    this.stopStreaming();
    // A take the user dropped is never finished on the server: ended there, where it can be.
    void this.stream?.terminate();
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
  /** The probe of an upload address that is due, while a record waits after a lost connection. */
  private cancelProbe: (() => void) | null = null;
  /** Probes since the connection was last lost, for their back-off. */
  private probes = 0;
  /** Records sent again in this round, for the notice at its end. */
  private sentInRun: OutboxItem[] = [];
  private asked = false;
  /** What each kept record is sent with. */
  private readonly uploads = new Map<string, UploadRecord>();
  /** The server's own address of each resumable upload, once an attempt was given one. */
  private readonly resumeAt = new Map<string, string>();
  /** Records whose resumable upload was created before its length was known (streamed). */
  private readonly deferred = new Set<string>();
  /** Seconds each cut-off recording found at start had been recorded, as counted while it was made. */
  private readonly lengths = new Map<string, number>();
  /** The files of records that could not be written to the device, for as long as the app runs. */
  private readonly memory = new Map<string, Blob>();
  /**
   * Records whose file, handed to the page, reads from their stored parts: once sent they are
   * marked so rather than removed, as the page may still play them, and go at the next start.
   */
  private readonly fromStore = new Set<string>();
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
      await this.deps.store
        .sweep()
        .catch((e: unknown) => this.log(`outbox: could not clear sent copies: ${String(e)}`));
      const entries = await this.deps.store.list();
      for (const e of entries) {
        this.uploads.set(e.id, e.upload);
        if (e.resumeAddress) this.resumeAt.set(e.id, e.resumeAddress);
        if (e.deferredLength) this.deferred.add(e.id);
        if (!e.complete && e.seconds) this.lengths.set(e.id, e.seconds);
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
    /** The room the recording needs free (`recordingReserve`). */
    room: RecordingRoom,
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
    const free = (need: number) => this.roomFor(need);
    const space = this.ready.then(() => free(room.bytes));
    const open = async (first: CaptureEntry) => {
      const s = await space;
      if (s !== null && s < room.bytes) throw new Error("storage is full");
      const writer = await this.deps.store.begin(first);
      this.uploads.set(first.id, first.upload);
      return writer;
    };
    const openStream = this.deps.openStream;
    const streaming = openStream && {
      open: (upload: UploadRecord, onAddress: (address: string) => void) =>
        openStream(upload, {
          onAddress: (address) => {
            this.log(`outbox: recording ${entry.id} streams to ${address}`);
            this.resumeAt.set(entry.id, address);
            this.deferred.add(entry.id);
            onAddress(address);
          },
        }),
    };
    return new Recording(
      entry,
      recordFor,
      open,
      (line) => this.log(line),
      this.deps.clock,
      room.openEnded ? free : null,
      streaming || undefined,
    );
  }

  /**
   * Keeps a capture whose first attempt is under way from memory, and follows that attempt. A
   * capture of 0 bytes is never kept. `recording` is the capture's own recording, if it was kept
   * while it was made. Resolves, once the copy is written or has failed, whether it is on the phone.
   */
  keep(
    kind: CaptureKind,
    upload: UploadRecord,
    file: Blob,
    attempt: Promise<UploadResult>,
    recording?: KeptRecording,
    note?: UploadNote,
  ): Promise<boolean> {
    const rec = recording instanceof Recording ? recording : undefined;
    if (file.size === 0) {
      rec?.discard();
      return Promise.resolve(false);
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
    if (rec) this.fromStore.add(id);
    const ended = attempt.then(
      async () => {
        this.arrived(id);
        const kept = await written;
        // A recording's saved part goes too, whether it was kept whole or not.
        if (kept || rec) await this.drop(id);
        if (kept) this.toldSent(id);
        this.pump();
      },
      async (e: unknown) => {
        const code = failureCode(e);
        this.apply({
          type: "attemptFailed",
          id,
          code,
          now: this.deps.clock.now(),
          mayHaveArrived: maybeDelivered(upload, code),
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
    return written;
  }

  /**
   * The first attempt of a recording streamed while it was made: what the server lacks of `file`,
   * then its length. Null when the recording was not streamed.
   */
  finishStreamed(
    recording: KeptRecording | undefined,
    file: Blob,
    onProgress?: (p: TransferProgress) => void,
  ): Promise<UploadResult> | null {
    if (!(recording instanceof Recording) || !recording.stream || recording.claimed) return null;
    return recording.finish(file, onProgress);
  }

  /**
   * Bytes free for `need` more, null when storage cannot tell. Copies already sent stay until the
   * next start, for a preview that may still play from them; when room runs short they go now.
   */
  private async roomFor(need: number): Promise<number | null> {
    const free = () =>
      this.deps.store.space().then(
        (s) => (s ? s.quota - s.usage : null),
        () => null,
      );
    const now = await free();
    if (now === null || now >= need) return now;
    await this.deps.store
      .sweep()
      .catch((e: unknown) => this.log(`outbox: could not clear sent copies: ${String(e)}`));
    return free();
  }

  /** Writes the copy; resolves whether it is kept. */
  private async write(entry: CaptureEntry, file: Blob, rec?: Recording): Promise<boolean> {
    await this.ready;
    try {
      if (rec) {
        const writer = await rec.flushed();
        if (!writer) throw new Error(rec.lost ?? "not kept");
        if (!rec.whole) throw new Error(`${rec.lost ?? "not saved"}; ${writer.size} bytes saved`);
        // What was stored while recording must be exactly what is being sent.
        if (writer.size !== file.size) throw new Error(`stored ${writer.size} of ${file.size} bytes`);
        await writer.complete(entry);
      } else {
        const free = await this.roomFor(file.size);
        if (free !== null && free < file.size) throw new Error("storage is full");
        await this.deps.store.put(entry, file);
      }
      this.uploads.set(entry.id, entry.upload);
    } catch (e) {
      this.log(
        `outbox: ${entry.upload.fileName} could not be kept: ${e instanceof Error ? e.message : String(e)}`,
      );
      // What a recording saved stays as an interrupted one, should the app close before it is
      // sent; the whole file is here, and is sent from memory for as long as the app runs.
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
          ...(this.deferred.has(id) ? { deferredLength: true } : {}),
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
      this.deferred.delete(id);
      if (this.fromStore.delete(id)) await this.deps.store.retire(id);
      else await this.deps.store.remove(id);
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
    if ((item.state !== "sent" && item.kept) || this.fromStore.delete(id)) await this.deps.store.remove(id);
    this.uploads.delete(id);
    this.memory.delete(id);
    this.apply({ type: "removed", id });
    if (item.state !== "sent") this.deps.claims.announce({ id, state: "removed" });
    this.pump();
  }

  /** Seconds a cut-off recording had been recorded, as counted while it was made, if known. */
  recordedSeconds(id: string): number | undefined {
    return this.lengths.get(id);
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
    this.probeLater(online);
  }

  /**
   * While a record waits after a lost connection, asks its upload address on a short schedule
   * whether it answers, since a server that comes back raises no "online" event. Offline, the
   * network's return does that; a server error keeps its long back-off.
   */
  private probeLater(online: boolean): void {
    const url = online ? toProbe(this.items) : null;
    if (url === null) {
      this.cancelProbe?.();
      this.cancelProbe = null;
      this.probes = 0;
      return;
    }
    if (this.cancelProbe) return;
    this.cancelProbe = this.deps.clock.schedule(probeDelay(this.probes), () => {
      this.probes += 1;
      void this.deps.probe(url).then((answers) => {
        this.cancelProbe = null;
        // The count goes on after an answer: a server that answers probes but drops uploads is
        // tried ever less often, down to the slowest probe.
        if (answers) this.apply({ type: "answers", url, now: this.deps.clock.now() });
        this.pump();
      });
    });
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
    const onProgress = ({ loaded, total, lengthComputable }: TransferProgress) => {
      const percent = progressPercent(loaded, total, lengthComputable);
      if (percent !== null && percent !== this.find(id)?.percent)
        this.apply({ type: "progress", id, percent });
    };
    const streamed = this.resumeAt.get(id);
    try {
      if (streamed && this.deferred.has(id) && this.deps.openStream) {
        // Created while it was recorded: it goes on from the server's offset and is finished.
        const stream = this.deps.openStream(upload, {}, streamed);
        if (!(await stream.sync(() => Promise.resolve(file), true, onProgress)))
          throw new TransferError(TransferCode.ABORTED, upload.fileName, upload.url);
      } else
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
          onProgress,
        });
    } catch (e) {
      const code = failureCode(e);
      this.log(`outbox: ${upload.fileName} not sent: Code = ${code}`);
      this.apply({
        type: "attemptFailed",
        id,
        code,
        now: this.deps.clock.now(),
        mayHaveArrived: maybeDelivered(upload, code),
      });
      if (!inMemory) await this.writeProgress(id);
      this.deps.claims.announce({ id, state: "waiting" });
      return;
    }
    this.log(`outbox: ${upload.fileName} sent`);
    this.sentInRun.push(item);
    this.arrived(id);
    if (inMemory && !this.fromStore.has(id)) return;
    await this.drop(id);
    if (!inMemory) this.toldSent(id);
  }
}
