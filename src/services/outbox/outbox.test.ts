/*
 * Runs a real `Outbox` over fakes for storage, transfer, network, claims and time, and checks both
 * the listed items and what the store holds. `setup` builds one tab; a second `setup` on the same
 * store plays a restart, and one that also shares the claims hub plays another tab. The first
 * attempt belongs to the page, so tests settle it by hand through `attempt`, while the outbox's
 * own sends appear in `transfer.uploads` and are answered there. Time moves only by
 * `clock.advance`, and `settle` lets pending promise work run, so most checks come after one of
 * the two.
 */
import { describe, expect, it } from "vitest";
import type { CaptureEntry, UploadRecord } from "../../platform/capture-store/capture-store";
import { FakeCaptureStore } from "../../platform/capture-store/fake";
import { FakeClaimsHub } from "../../platform/claims/fake";
import { FakeClock, settle } from "../../platform/fake-clock";
import { FakeFileTransfer } from "../../platform/file-transfer/fake";
import { TransferCode, TransferError, type UploadResult } from "../../platform/file-transfer/file-transfer";
import { FakeNetwork } from "../../platform/network/fake";
import { CLAIM_LEASE_MS, HEARTBEAT_MS, Outbox, recordingReserve } from "./outbox";

/**
 * Only the file name varies, so a later send can be compared with this same form, field by field.
 */
const upload = (fileName: string): UploadRecord => ({
  url: "http://up.example/demo/upload",
  fileKey: "files",
  fileName,
  contentType: "image/jpeg",
  fields: [
    ["PGROUP", "ONDEMAND"],
    ["vKey", "55"],
  ],
  page: "http://app.example/demo/project.html",
});

/**
 * An entry as an earlier run would have left it: complete, tried once and not stopped, so an
 * outbox that loads it sends it without being asked. `over` is spread last and wins over these
 * defaults.
 */
function entry(id: string, created: number, over: Partial<CaptureEntry> = {}): CaptureEntry {
  return {
    id,
    kind: "image",
    created,
    size: 4,
    mediaType: "image/jpeg",
    upload: upload(`${id}.jpg`),
    attempts: 1,
    lastError: "3",
    stopped: false,
    complete: true,
    ...over,
  };
}

/**
 * What is left out is made fresh, including the claims hub. A test that passes only `store`
 * therefore starts with no claims held, as after a restart.
 */
function setup(options: { online?: boolean; store?: FakeCaptureStore; claims?: FakeClaimsHub } = {}) {
  const store = options.store ?? new FakeCaptureStore();
  const transfer = new FakeFileTransfer();
  const network = new FakeNetwork(options.online ?? true);
  const clock = new FakeClock();
  // Both callbacks write to one list, so a test can check how often the user was told, and in
  // which order.
  const told: string[] = [];
  const outbox = new Outbox({
    store,
    claims: (options.claims ?? new FakeClaimsHub()).tab(),
    transfer,
    online: () => network.isOnline(),
    onOnline: (l) => network.onOnline(l),
    probe: (url) => network.answers(url),
    clock,
    notKept: () => told.push("not kept"),
    sent: (t) => told.push(`sent ${JSON.stringify(t)}`),
    log: () => {},
  });
  // Without an id this is the state of the first item; an empty list or an unknown id gives
  // undefined.
  const state = (id?: string) => outbox.items.find((i) => id === undefined || i.id === id)?.state;
  return { store, transfer, network, clock, told, outbox, state };
}

/** A first attempt the test settles by hand. */
function attempt() {
  // The promise executor runs synchronously, so this is assigned before the function returns.
  // Inside this function the name hides the imported `settle`.
  let settle!: { ok: (r: UploadResult) => void; fail: (e: unknown) => void };
  const p = new Promise<UploadResult>((ok, fail) => {
    settle = { ok, fail };
  });
  // This handler keeps a rejection that nothing else handles from being reported as an unhandled
  // one and failing the run. `p` itself still rejects for the outbox that receives it.
  p.catch(() => undefined);
  return { p, ...settle };
}

/**
 * The tests choose only the code; the other two arguments are filler.
 */
const transferError = (code: number) => new TransferError(code, "x", "y");

describe("keeping a capture before it is sent", () => {
  it("keeps the file with its record while the first attempt runs, and removes it once that arrives", async () => {
    const { store, outbox, state, transfer } = setup();
    await outbox.whenLoaded();
    const first = attempt();
    outbox.keep("image", upload("IMG_1.jpg"), new Blob(["jpeg"], { type: "image/jpeg" }), first.p);
    await settle();
    const [stored] = await store.list();
    // The attempt under way is not counted yet, hence 0 attempts. The size is that of "jpeg", 4
    // bytes.
    expect(stored).toMatchObject({ upload: upload("IMG_1.jpg"), size: 4, complete: true, attempts: 0 });
    expect(await (await store.read(stored!.id)).text()).toBe("jpeg");
    expect(state()).toBe("sending");
    first.ok({ status: 200, text: "", bytesSent: 4 });
    await settle();
    expect(state()).toBe("sent");
    // The sent record stays in `items` while the app is open, but its copy is gone and `count`
    // leaves it out.
    expect(store.entries.size).toBe(0);
    expect(outbox.count()).toBe(0);
    // The first attempt is the page's upload; the outbox sends nothing itself.
    expect(transfer.uploads).toHaveLength(0);
    expect(store.persistCalls).toBe(1);
  });

  it("removes the copy also when the first attempt arrives before the copy is written", async () => {
    const store = new FakeCaptureStore();
    // `release` gets its value only when the outbox calls `put`, and the write stays open until
    // the test calls it. This fixes the order under test: the attempt succeeds first, the copy is
    // written second.
    let release!: () => void;
    const put = store.put.bind(store);
    store.put = async (e, f) => {
      await new Promise<void>((r) => {
        release = r;
      });
      return put(e, f);
    };
    const { outbox, state } = setup({ store });
    await outbox.whenLoaded();
    const first = attempt();
    outbox.keep("image", upload("a.jpg"), new Blob(["x"]), first.p);
    first.ok({ status: 200, text: "", bytesSent: 1 });
    await settle();
    expect(state()).toBe("sent");
    release();
    await settle();
    // The late copy has to be removed after its write. Left in the store, it would be sent a
    // second time at the next start.
    expect(store.entries.size).toBe(0);
  });

  // The two rows fail the write in different ways: storage that refuses outright, and a quota of 2
  // bytes against a file of 4.
  it.each([
    ["storage that is full", (s: FakeCaptureStore) => (s.full = true)],
    ["a quota too small for the file", (s: FakeCaptureStore) => (s.quotaBytes = 2)],
  ])("with %s, tells the user once and sends it from memory while the app runs", async (_n, fill) => {
    const { store, outbox, told, transfer, clock } = setup();
    fill(store);
    await outbox.whenLoaded();
    const first = attempt();
    outbox.keep("image", upload("a.jpg"), new Blob(["four"]), first.p);
    await settle();
    first.fail(transferError(TransferCode.CONNECTION));
    await settle();
    expect(told).toEqual(["not kept"]);
    // With nothing in the store, the text read from the retry below can only come from the blob
    // the outbox holds in memory.
    expect(store.entries.size).toBe(0);
    expect(outbox.items[0]).toMatchObject({ state: "waiting", memoryOnly: true });
    await clock.advance(30_000);
    const retry = transfer.uploads[0]!;
    expect(await retry.options.file.text()).toBe("four");
    retry.succeed({});
    await settle();
    expect(outbox.items[0]).toMatchObject({ state: "sent" });
  });

  // An empty capture leaves no trace at all: no entry, no row and no message that it was not kept.
  it("never keeps a capture of 0 bytes", async () => {
    const { store, outbox, told } = setup();
    await outbox.whenLoaded();
    outbox.keep("video", upload("v.mp4"), new Blob([]), attempt().p);
    await settle();
    expect([store.entries.size, outbox.items.length, told.length]).toEqual([0, 0, 0]);
  });
});

describe("sending again", () => {
  it("after server errors backs off 30 s, 2 min, 10 min, then every 30 min, with the same form each time", async () => {
    const { outbox, transfer, clock } = setup();
    await outbox.whenLoaded();
    const first = attempt();
    const file = new Blob(["jpeg"], { type: "image/jpeg" });
    outbox.keep("image", upload("IMG_1.jpg"), file, first.p);
    await settle();
    first.fail(transferError(503));
    await settle();
    // The last gap appears twice to show that the back-off stops growing at 30 minutes.
    const gaps = [30_000, 120_000, 600_000, 1_800_000, 1_800_000];
    for (const gap of gaps) {
      const before = transfer.uploads.length;
      // Advancing to one millisecond before the gap's end and then by the last one pins the delay
      // exactly: nothing goes at 29,999 ms, one upload at 30,000.
      await clock.advance(gap - 1);
      expect(transfer.uploads).toHaveLength(before);
      await clock.advance(1);
      expect(transfer.uploads).toHaveLength(before + 1);
      const sent = transfer.uploads.at(-1)!;
      expect(sent.options).toMatchObject({
        url: "http://up.example/demo/upload",
        fileKey: "files",
        fileName: "IMG_1.jpg",
        contentType: "image/jpeg",
        fields: upload("").fields,
      });
      expect(await sent.options.file.text()).toBe("jpeg");
      // Each failure starts the next, longer gap. A 503 is an answer from the server, so no probe
      // shortens the wait.
      sent.fail(503);
      await settle();
    }
    // Six attempts: the page's own and one for each of the five gaps.
    expect(outbox.items[0]).toMatchObject({ state: "waiting", attempts: gaps.length + 1, reason: "503" });
  });

  it("sends waiting records at start, one at a time and oldest first, and says how many went", async () => {
    const store = new FakeCaptureStore();
    // Stored in the order b, a, c with times 20, 10, 30, so the expected a, b, c can come only
    // from sorting by time, not from the order of insertion.
    for (const [id, at] of [
      ["b", 20],
      ["a", 10],
      ["c", 30],
    ] as const)
      await store.put(entry(id, at), new Blob([id]));
    const { transfer, outbox, told } = setup({ store });
    await outbox.whenLoaded();
    await settle();
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Before upload `i` is answered there are exactly `i + 1` uploads, which shows that the next
      // record waits for the one before it.
      expect(transfer.uploads).toHaveLength(i + 1);
      const u = transfer.uploads[i]!;
      order.push(u.options.fileName);
      u.progress({ loaded: 2, total: 4, lengthComputable: true });
      // 2 of 4 bytes loaded is 50 percent, read from the one item that is sending.
      expect(outbox.items.find((x) => x.state === "sending")?.percent).toBe(50);
      u.succeed({});
      await settle();
    }
    expect(order).toEqual(["a.jpg", "b.jpg", "c.jpg"]);
    expect(store.entries.size).toBe(0);
    // The message comes once, when the whole run of three is through, with the counts by kind.
    expect(told).toEqual([`sent ${JSON.stringify({ video: 0, image: 3, audio: 0 })}`]);
  });

  it("waits offline and sends as soon as the network comes back", async () => {
    const store = new FakeCaptureStore();
    await store.put(entry("a", 1), new Blob(["a"]));
    const { transfer, outbox, network, clock } = setup({ store, online: false });
    await outbox.whenLoaded();
    // An hour is longer than the longest back-off of 30 minutes, so a timer that ignored the
    // network would have sent by now.
    await clock.advance(3_600_000);
    expect(transfer.uploads).toHaveLength(0);
    network.goOnline();
    await settle();
    expect(transfer.uploads).toHaveLength(1);
  });

  it("stops after a refusal, waits for the user, and sends again when asked", async () => {
    const store = new FakeCaptureStore();
    await store.put(entry("a", 1), new Blob(["a"]));
    const { transfer, outbox, clock, state } = setup({ store });
    await outbox.whenLoaded();
    await settle();
    transfer.uploads[0]!.fail(404);
    await settle();
    expect(state("a")).toBe("failed");
    // The stop is written to the store, not only shown. The entry came with 1 attempt, and the
    // refused one makes 2.
    expect(store.entries.get("a")).toMatchObject({ stopped: true, lastError: "404", attempts: 2 });
    // A whole day passes without a retry: a 404 sets no timer, and only `send` starts the record
    // again.
    await clock.advance(24 * 3_600_000);
    expect(transfer.uploads).toHaveLength(1);
    outbox.send("a");
    await settle();
    expect(transfer.uploads).toHaveLength(2);
  });

  it("never sends a record twice at once", async () => {
    const store = new FakeCaptureStore();
    await store.put(entry("a", 1), new Blob(["a"]));
    const { transfer, outbox, network } = setup({ store });
    await outbox.whenLoaded();
    await settle();
    // While the first upload is still unanswered, two other triggers arrive together: the user's
    // request and the return of the network. Neither may start a second upload of the same record.
    outbox.send("a");
    network.goOnline();
    await settle();
    expect(transfer.uploads).toHaveLength(1);
  });

  it("fails a record whose file is gone, and goes on with the next", async () => {
    const store = new FakeCaptureStore();
    await store.put(entry("a", 1), new Blob(["a"]));
    await store.put(entry("b", 2), new Blob(["b"]));
    // The entry is still listed but its file can no longer be read, so the failure comes before
    // any transfer and must not block "b" behind it.
    store.gone.add("a");
    const { transfer, outbox, state } = setup({ store });
    await outbox.whenLoaded();
    await settle();
    expect(state("a")).toBe("failed");
    expect(outbox.items[0]!.reason).toBe("missing");
    expect(transfer.uploads.map((u) => u.options.fileName)).toEqual(["b.jpg"]);
    await outbox.remove("a");
    expect(store.entries.has("a")).toBe(false);
  });

  it("lists and sends a hundred records, each once", async () => {
    const store = new FakeCaptureStore();
    // Later entries get earlier times: r0 has 1000 and r99 has 901, so r99 goes first although it
    // was stored last.
    for (let i = 0; i < 100; i++) await store.put(entry(`r${i}`, 1000 - i), new Blob([String(i)]));
    const { transfer, outbox } = setup({ store });
    await outbox.whenLoaded();
    expect(outbox.count()).toBe(100);
    for (let i = 0; i < 100; i++) {
      await settle();
      expect(transfer.uploads).toHaveLength(i + 1);
      transfer.uploads[i]!.succeed({});
    }
    await settle();
    // A hundred uploads with a hundred different names means that none went twice and none was
    // left out.
    expect(new Set(transfer.uploads.map((u) => u.options.fileName)).size).toBe(100);
    expect(transfer.uploads[0]!.options.fileName).toBe("r99.jpg");
    expect(outbox.count()).toBe(0);
  });
});

describe("recordings kept while they are made", () => {
  // The chunks hold 4, 4 and 5 bytes, 13 in all. The quotas and sizes in the tests below are
  // counted from these.
  const chunks = ["one-", "two-", "three"].map((c) => new Blob([c], { type: "video/webm;codecs=vp9" }));
  // Makes the provisional record a recording is stored with before its upload is known. `keep`
  // later replaces it with the real one.
  const recordFor = (mediaType: string, created: number): UploadRecord => ({
    ...upload(`VID_${created}.webm`),
    contentType: mediaType,
  });
  /** The room of a recording with a limit, needed whole before it starts. */
  const limited = (bytes: number) => ({ bytes, openEnded: false });

  it("stores the chunks as they come and completes them with the upload's record", async () => {
    const { store, outbox } = setup();
    await outbox.whenLoaded();
    const rec = outbox.beginRecording("video", recordFor, limited(1024));
    for (const c of chunks) rec.append(c);
    const clip = new Blob(chunks, { type: "video/webm" });
    // Passing `rec` joins this upload to the chunks already stored, so the store ends with one
    // entry under the recording's id and not a second copy of the clip.
    outbox.keep("video", { ...upload("VID_final.webm"), contentType: "video/webm" }, clip, attempt().p, rec);
    await settle();
    const [stored] = await store.list();
    expect(stored).toMatchObject({ id: rec.id, complete: true, size: clip.size, mediaType: "video/webm" });
    expect(stored!.upload.fileName).toBe("VID_final.webm");
    expect(await (await store.read(rec.id)).text()).toBe("one-two-three");
  });

  it("shows a recording cut off as interrupted at the next start, with what was stored", async () => {
    const first = setup();
    await first.outbox.whenLoaded();
    const rec = first.outbox.beginRecording("video", recordFor, limited(1024));
    rec.append(chunks[0]!);
    rec.append(chunks[1]!);
    // Neither `keep` nor `discard` follows, which is how the store looks when the app is closed in
    // the middle of a recording. The two chunks make the 8 bytes expected below.
    await settle();
    // The app is gone; the next start finds the storage as it was left.
    const next = setup({ store: first.store });
    await next.outbox.whenLoaded();
    expect(next.outbox.items[0]).toMatchObject({ state: "interrupted", size: 8, kind: "video" });
    expect(next.outbox.items[0]!.fileName).toMatch(/^VID_\d+\.webm$/);
    // An interrupted recording is not sent on its own, since the user has not finished it; it goes
    // only after `send`.
    expect(next.transfer.uploads).toHaveLength(0);
    next.outbox.send(rec.id);
    await settle();
    expect(await next.transfer.uploads[0]!.options.file.text()).toBe("one-two-");
    // The chunks' type names a codec as well; the type sent with the upload does not.
    expect(next.transfer.uploads[0]!.options.contentType).toBe("video/webm");
  });

  it("leaves nothing of a recording the user dropped", async () => {
    const { store, outbox } = setup();
    await outbox.whenLoaded();
    const rec = outbox.beginRecording("audio", recordFor, limited(1024));
    rec.append(chunks[0]!);
    rec.discard();
    await settle();
    // `entries` also holds sent recordings that `list` leaves out, so both are checked to show
    // that nothing remains.
    expect(store.entries.size).toBe(0);
    expect(await store.list()).toEqual([]);
  });

  it("reserves what a recording of its kind and length needs", () => {
    // 90 s of sound: well under 5 MB; 30 s of high-quality video: about 11 MB.
    expect(recordingReserve(90).bytes).toBeLessThan(5 * 1024 * 1024);
    // At 2,500,000 bits a second, 30 s take 9,375,000 bytes. The reserve must exceed that and
    // still stay below 16 MB (16,777,216 bytes), or phones with enough room would be refused.
    expect(recordingReserve(30, 2_500_000).bytes).toBeGreaterThan(30 * (2_500_000 / 8));
    expect(recordingReserve(30, 2_500_000).bytes).toBeLessThan(16 * 1024 * 1024);
  });

  it("keeps a recording without a limit from the start with room for 20 s of it, not a minute", async () => {
    const { store, outbox, told } = setup();
    // The quota is exactly the reserve of a 20 s recording at the same bit rate. If an open-ended
    // recording asked for a minute, it would find too little room and the first chunk would not be
    // saved.
    store.quotaBytes = recordingReserve(20, 2_500_000).bytes;
    await outbox.whenLoaded();
    const rec = outbox.beginRecording("video", recordFor, recordingReserve(undefined, 2_500_000));
    rec.append(chunks[0]!);
    await settle();
    expect((await store.read(rec.id)).size).toBe(4);
    expect(told).toEqual([]);
  });

  it("clears copies already sent, kept for their previews, when a new recording needs the room", async () => {
    const { store, outbox, told } = setup();
    await outbox.whenLoaded();
    // A sent recording's parts stay till the next start; here they fill all but a little.
    const sent = entry("sent-before", 1);
    await store.put(sent, new Blob([new Uint8Array(900_000)]));
    // Retiring unlists the entry but keeps its bytes, so they still count against the quota.
    await store.retire(sent.id);
    // Only 1,000 bytes are free and the recording needs 5,000 before it starts, so it can be kept
    // only if the retired 900,000 are cleared first.
    store.quotaBytes = 900_000 + 1_000;
    const rec = outbox.beginRecording("audio", recordFor, limited(5_000));
    rec.append(chunks[0]!);
    await settle();
    expect(store.entries.has(sent.id)).toBe(false);
    expect((await store.read(rec.id)).size).toBe(4);
    expect(told).toEqual([]);
  });

  it.each([
    ["without a limit, with room for its next 10 s", undefined, 10_000, 15_000, 0],
    ["without a limit, with less than its next 10 s", undefined, 5_000, 10_000, 1],
    ["of 60 s, with less than its next 10 s", 60, 5_000, 15_000, 0],
  ])(
    "a recording %s: the room it asks for follows what it has recorded",
    async (_n, seconds, freeAfter10s, saved, unsaved) => {
      // 1,000 bytes a second for 15 s; after 10 s the phone's other files leave `freeAfter10s`.
      const { store, outbox, clock } = setup();
      // Ample room at the start, so that only the change after 10 s decides the outcome.
      store.quotaBytes = 3_000_000;
      await outbox.whenLoaded();
      const rec = outbox.beginRecording("audio", recordFor, recordingReserve(seconds));
      let told = 0;
      rec.onUnsaved(() => told++);
      for (let i = 0; i < 15; i++) {
        // Set before the eleventh chunk, when 10,000 bytes are stored. With 5,000 left, the
        // open-ended recording lacks the 10,000 bytes of its next 10 s and stops saving at 10,000.
        // The 60 s one, with the same space, goes on to 15,000. With 10,000 left, the open-ended
        // one also saves everything.
        if (i === 10) store.quotaBytes = 10_000 + freeAfter10s;
        rec.append(new Blob([new Uint8Array(1000)], { type: "audio/webm" }));
        // Each chunk is written before the clock moves, so the rate the recording shows is a
        // steady 1,000 bytes a second.
        await settle();
        await clock.advance(1000);
      }
      const clip = await rec.file("audio/webm");
      // The clip is whole in all three rows: what was not saved is still in memory and is joined
      // to the stored part.
      expect(clip.size).toBe(15_000);
      expect((await store.read(rec.id)).size).toBe(saved);
      expect(told).toBe(unsaved);
    },
  );

  // Guards against a reserve so large that short, ordinary clips are refused on a phone with
  // plenty of space. The whole clip comes as a single chunk.
  it.each([
    ["a 40 KB audio clip", "audio", 40_000, recordingReserve(90)],
    ["a 225 KB video", "video", 225_000, recordingReserve(30, 2_500_000)],
  ] as const)("with 50 MB free, keeps %s", async (_n, kind, bytes, reserve) => {
    const { store, outbox, told } = setup();
    store.quotaBytes = 50 * 1024 * 1024;
    await outbox.whenLoaded();
    const rec = outbox.beginRecording(kind, recordFor, reserve);
    const clip = new Blob([new Uint8Array(bytes)], { type: "video/webm" });
    rec.append(clip);
    outbox.keep(kind, upload("c.webm"), clip, attempt().p, rec);
    await settle();
    expect(told).toEqual([]);
    expect(store.entries.get(rec.id)).toMatchObject({ complete: true, size: bytes });
  });

  it("with storage too full to start, still lets the clip go and tells the user once", async () => {
    const { store, outbox, told } = setup();
    // The three chunks, 13 bytes, would fit in 1,024, but the recording's limit of 4,096 does not.
    // The room is needed whole before the start, so nothing is stored.
    store.quotaBytes = 1024;
    await outbox.whenLoaded();
    const rec = outbox.beginRecording("video", recordFor, limited(4096));
    for (const c of chunks) rec.append(c);
    outbox.keep("video", upload("v.webm"), new Blob(chunks), attempt().p, rec);
    await settle();
    // Three chunks and one `keep` met the same lack of room, yet the user hears of it once.
    expect(told).toEqual(["not kept"]);
    expect(store.entries.size).toBe(0);
  });

  it("hands back the recording read from storage, and keeps a sent one readable until the next start", async () => {
    const { store, outbox } = setup();
    await outbox.whenLoaded();
    const rec = outbox.beginRecording("video", recordFor, limited(1024));
    for (const c of chunks) rec.append(c);
    const clip = await rec.file("video/webm");
    expect(clip.type).toBe("video/webm");
    expect(await clip.text()).toBe("one-two-three");
    const first = attempt();
    outbox.keep("video", upload("v.webm"), clip, first.p, rec);
    await settle();
    first.ok({ status: 200, text: "ok", bytesSent: clip.size });
    await settle();
    await settle();
    // The page may still play the clip from its stored parts: they stay, unlisted, until a restart.
    expect(await store.list()).toEqual([]);
    // `list` and `has` no longer know the recording although its parts can still be read. The next
    // start thus has nothing to send and only clears the parts.
    expect(await store.has(rec.id)).toBe(false);
    expect(await (await store.read(rec.id)).text()).toBe("one-two-three");
    const next = setup({ store });
    await next.outbox.whenLoaded();
    expect(store.entries.size).toBe(0);
  });

  it("when storage fills mid-recording, keeps what was saved and holds only the rest in memory", async () => {
    const first = setup();
    // 8 bytes hold exactly the first two chunks. The limit of 4 lets the recording start, and the
    // third chunk, 5 bytes, is the one that fails.
    first.store.quotaBytes = 8;
    await first.outbox.whenLoaded();
    const rec = first.outbox.beginRecording("video", recordFor, limited(4));
    let unsaved = 0;
    rec.onUnsaved(() => unsaved++);
    for (const c of chunks) rec.append(c);
    const clip = await rec.file("video/webm");
    // The whole recording is handed over: the saved chunks from storage, the last from memory.
    expect(await clip.text()).toBe("one-two-three");
    await settle();
    expect(unsaved).toBe(1);
    // A listener added after the failure is told at once, within the call, so a screen that
    // subscribes late does not miss it.
    let late = 0;
    rec.onUnsaved(() => late++);
    expect(late).toBe(1);
    first.outbox.keep("video", upload("v.webm"), clip, attempt().p, rec);
    await settle();
    expect(first.told).toEqual(["not kept"]);
    // The item counts as held in memory although 8 bytes are stored, because only the copy in
    // memory is the whole recording.
    expect(first.outbox.items[0]).toMatchObject({ memoryOnly: true });
    // Killed before it was sent: the saved part is there at the next start, as an interrupted recording.
    const next = setup({ store: first.store });
    await next.outbox.whenLoaded();
    // The stored entry was never completed, so after the restart it returns as an interrupted
    // recording of 4 + 4 bytes; the last chunk went with the memory of the first run.
    expect(next.outbox.items[0]).toMatchObject({ id: rec.id, state: "interrupted", size: 8 });
    next.outbox.send(rec.id);
    await settle();
    expect(await next.transfer.uploads[0]!.options.file.text()).toBe("one-two-");
  });

  /** A store that takes a recording's first chunk and then stalls until `gate` settles. */
  const stalling = (store: FakeCaptureStore) => {
    // An `attempt` serves here as a plain gate; the value it is settled with is not used.
    const gate = attempt();
    const begin = store.begin.bind(store);
    // `begin` is replaced on the store, so `stalling` has to be called before `beginRecording`. A
    // writer already handed out would not stall.
    store.begin = async (e) => {
      const w = await begin(e);
      const append = w.append;
      let n = 0;
      w.append = async (c) => {
        // `n` is 0 for the first chunk, which passes; each later one waits for the gate and is
        // then appended in full.
        if (n++ > 0) await gate.p;
        return append(c);
      };
      return w;
    };
    return gate;
  };

  it("hands a recording over without waiting for storage, each chunk in it once", async () => {
    const { store, outbox } = setup();
    await outbox.whenLoaded();
    // As a slow disk behind the last few chunks.
    const gate = stalling(store);
    const rec = outbox.beginRecording("video", recordFor, limited(4));
    for (const c of chunks) rec.append(c);
    await settle();
    // The gate is still shut, so this returns only because the 9 unsaved bytes are taken from
    // memory and joined to the 4 in the store. A chunk taken from both places would appear twice
    // in the text.
    const clip = await rec.file("video/webm");
    expect(await clip.text()).toBe("one-two-three");
    expect((await store.read(rec.id)).size).toBe(4);
    const first = attempt();
    // `keep` is called while chunks are still unwritten. Its promise answers true only after the
    // gate opens and the rest has reached the store.
    const kept = outbox.keep("video", upload("v.webm"), clip, first.p, rec);
    gate.ok({ status: 200, text: "", bytesSent: 0 });
    expect(await kept).toBe(true);
    expect(await (await store.read(rec.id)).text()).toBe("one-two-three");
  });

  it("waits for storage before handing over more than the last moments of a recording", async () => {
    const { store, outbox } = setup();
    await outbox.whenLoaded();
    const gate = stalling(store);
    const rec = outbox.beginRecording("video", recordFor, limited(20 * 1024 * 1024));
    rec.append(chunks[0]!);
    // Nine megabytes behind the gate are too much to hand over from memory, unlike the 9 bytes in
    // the test before, so `file` has to wait.
    rec.append(new Blob([new Uint8Array(9 * 1024 * 1024)], { type: "video/webm" }));
    // A flag shows that the promise is still pending; awaiting it here would hang, because the
    // gate opens further down.
    let handed = false;
    const clip = rec.file("video/webm").then((f) => {
      handed = true;
      return f;
    });
    await settle();
    expect(handed).toBe(false);
    gate.ok({ status: 200, text: "", bytesSent: 0 });
    expect((await clip).size).toBe(4 + 9 * 1024 * 1024);
    expect((await store.read(rec.id)).size).toBe(4 + 9 * 1024 * 1024);
  });

  it("removes the saved part of a recording held in memory once the whole of it is sent", async () => {
    const { store, outbox } = setup();
    store.quotaBytes = 8;
    await outbox.whenLoaded();
    const rec = outbox.beginRecording("video", recordFor, limited(4));
    for (const c of chunks) rec.append(c);
    const first = attempt();
    outbox.keep("video", upload("v.webm"), await rec.file("video/webm"), first.p, rec);
    await settle();
    // The server has all 13 bytes, more than the 8 that were stored. The saved part must go now,
    // or the next start would offer it as an interrupted recording.
    first.ok({ status: 200, text: "ok", bytesSent: 13 });
    await settle();
    await settle();
    expect(await store.list()).toEqual([]);
    expect(await store.has(rec.id)).toBe(false);
  });
});

describe("resumable uploads", () => {
  const tus = (fileName: string): UploadRecord => ({ ...upload(fileName), protocol: "tus" });
  /** A note the test gives addresses to, as the first attempt's transfer would. */
  const note = () => {
    // `follow` collects the outbox's listeners and `give` calls them, so the test decides when the
    // server's address becomes known.
    const listeners: ((a: string) => void)[] = [];
    return {
      bodySent: false,
      follow: (l: (a: string) => void) => {
        listeners.push(l);
      },
      give: (a: string) => {
        for (const l of listeners) l(a);
      },
    };
  };

  it("keeps the address the first attempt was given and resumes there, after a restart too", async () => {
    const first = setup();
    await first.outbox.whenLoaded();
    const a = attempt();
    const address = note();
    // The fifth argument is the recording, which a photo does not have. The address note comes
    // after it.
    first.outbox.keep("image", tus("IMG_1.jpg"), new Blob(["jpeg"]), a.p, undefined, address);
    address.give("http://up.example/tus/abc");
    await settle();
    // Written while the first attempt still runs: the app may be closed before it ends.
    const [stored] = await first.store.list();
    expect(stored).toMatchObject({ resumeAddress: "http://up.example/tus/abc" });

    // The first attempt never ends, as when the app is closed during it. The new `setup` has its
    // own claims hub, so no claim from the first run holds the record back.
    const next = setup({ store: first.store });
    await next.outbox.whenLoaded();
    await settle();
    const retry = next.transfer.uploads[0]!;
    expect(retry.options.resumable?.address).toBe("http://up.example/tus/abc");
    // The upload's own address stays in `url`, separate from the one to resume at, so a new upload
    // can be started if the old one is no longer known.
    expect(retry.options).toMatchObject({ url: upload("").url, fileName: "IMG_1.jpg" });
    // The server forgot it and the next attempt was given another: that one is kept.
    retry.options.resumable?.onAddress?.("http://up.example/tus/def");
    retry.fail(TransferCode.CONNECTION);
    await settle();
    // The new address is stored although the attempt that received it failed; otherwise the next
    // retry would return to the forgotten one.
    expect(next.store.entries.get(stored!.id)).toMatchObject({ resumeAddress: "http://up.example/tus/def" });
  });

  it.each([
    ["a resumable record", tus("a.jpg"), true],
    ["a form record", upload("a.jpg"), false],
  ])("%s is sent again as it was sent first", async (_, record, resumable) => {
    const store = new FakeCaptureStore();
    await store.put(entry("a", 1, { upload: record }), new Blob(["a"]));
    const { transfer, outbox } = setup({ store });
    await outbox.whenLoaded();
    await settle();
    expect(transfer.uploads[0]!.options.resumable !== undefined).toBe(resumable);
    // Neither record has been given an address, so the resumable one starts afresh: it has the
    // `resumable` option but no address in it.
    expect(transfer.uploads[0]!.options.resumable?.address).toBeUndefined();
  });
});

describe("two tabs of the app", () => {
  it("send each waiting record once, and both show it sent", async () => {
    const store = new FakeCaptureStore();
    for (const [id, at] of [
      ["a", 1],
      ["b", 2],
    ] as const)
      await store.put(entry(id, at), new Blob([id]));
    // One hub for both tabs is what lets each see the other's claims and notices; with a hub each,
    // both would send both records.
    const claims = new FakeClaimsHub();
    const one = setup({ store, claims });
    const two = setup({ store, claims });
    await Promise.all([one.outbox.whenLoaded(), two.outbox.whenLoaded()]);
    // Each round answers whatever uploads either tab has begun. Four rounds are more than two
    // records need, which leaves time for notices to pass between the tabs.
    for (let round = 0; round < 4; round++) {
      await settle();
      for (const t of [one, two]) for (const u of t.transfer.uploads) u.succeed({});
    }
    await settle();
    // Which tab sends which record is left open, so the names are sorted. Exactly two uploads in
    // total show that neither record went twice.
    const sent = [...one.transfer.uploads, ...two.transfer.uploads].map((u) => u.options.fileName).sort();
    expect(sent).toEqual(["a.jpg", "b.jpg"]);
    for (const t of [one, two]) expect(t.outbox.items.map((i) => i.state)).toEqual(["sent", "sent"]);
    expect(store.entries.size).toBe(0);
  });

  it("leave a capture to the tab whose first attempt is under way, and show it sending", async () => {
    const store = new FakeCaptureStore();
    const claims = new FakeClaimsHub();
    const one = setup({ store, claims });
    const two = setup({ store, claims });
    await Promise.all([one.outbox.whenLoaded(), two.outbox.whenLoaded()]);
    const first = attempt();
    one.outbox.keep("image", upload("IMG_1.jpg"), new Blob(["jpeg"]), first.p);
    // Two rounds of `settle`: the copy has to be written and announced before the other tab can
    // read it and look at the claim.
    await settle();
    await settle();
    // The other tab has heard of it, but does not send it while it is the first tab's.
    expect(two.outbox.items[0]).toMatchObject({ state: "sending", elsewhere: true });
    expect(two.transfer.uploads).toHaveLength(0);
    first.fail(transferError(TransferCode.CONNECTION));
    await settle();
    await settle();
    // The failed attempt frees the claim, so the record is no longer shown as another tab's. It
    // now waits for its next try in both.
    expect(two.outbox.items[0]).toMatchObject({ state: "waiting", elsewhere: false });
  });
});

describe("what other tabs say, and the claims they hold", () => {
  /** A kept record "a", an outbox over it, and a page of the app's origin that posts as a tab. */
  async function withRecord(hold: "forever" | "none" = "none") {
    const store = new FakeCaptureStore();
    await store.put(entry("a", 1), new Blob(["a"]));
    const claims = new FakeClaimsHub();
    // A tab with no outbox behind it: it can claim records and post any notice, true or not.
    const other = claims.tab();
    let letGo = () => {};
    // The claim is taken before the outbox loads, so the outbox finds the record held from the
    // start. It lasts until `letGo` resolves the promise; without a hold, `letGo` does nothing.
    if (hold === "forever")
      other.hold(
        "a",
        new Promise<void>((r) => {
          letGo = r;
        }),
      );
    const tab = setup({ store, claims });
    await tab.outbox.whenLoaded();
    await settle();
    return { ...tab, claims, other, letGo };
  }

  it("shows a record sent only when the store no longer has it, whatever a notice says", async () => {
    const { other, outbox, state, transfer, store } = await withRecord();
    expect(state("a")).toBe("sending");
    transfer.uploads[0]!.fail(500);
    await settle();
    expect(state("a")).toBe("waiting");
    // The store still has the record, so neither notice may change it. Believing one would hide a
    // capture that never reached the server.
    for (const forged of ["sent", "removed"] as const) {
      other.announce({ id: "a", state: forged });
      await settle();
      expect(state("a")).toBe("waiting");
    }
    // Gone from the store, it is what the notice said.
    await store.remove("a");
    other.announce({ id: "a", state: "sent" });
    await settle();
    expect(state("a")).toBe("sent");
    expect(outbox.count()).toBe(0);
  });

  it("takes back a claim held past its lease without a word, and sends the record at once", async () => {
    const { claims, other, clock, state, transfer } = await withRecord("forever");
    other.announce({ id: "a", state: "sent" });
    await settle();
    expect(state("a")).toBe("sending");
    expect(transfer.uploads).toHaveLength(0);
    // One millisecond short of the lease the claim still counts, and the next one ends it. The
    // "sent" notice above did not settle the record, as its entry is still in the store.
    await clock.advance(CLAIM_LEASE_MS - 1);
    expect(transfer.uploads).toHaveLength(0);
    await clock.advance(1);
    await settle();
    expect(transfer.uploads).toHaveLength(1);
    // The claim is held again, now for the upload under way, so other tabs keep off the record.
    expect(claims.holds("a")).toBe(true);
    transfer.uploads[0]!.succeed({});
    await settle();
    await settle();
    expect(state("a")).toBe("sent");
  });

  it("leaves the claim with a tab that keeps saying it is at work", async () => {
    const { other, clock, state, transfer } = await withRecord("forever");
    // Ten leases pass in steps of one heartbeat, with a notice before each step. Each notice
    // renews the lease, which works only while `HEARTBEAT_MS` is shorter than `CLAIM_LEASE_MS`.
    for (let t = 0; t < 10 * CLAIM_LEASE_MS; t += HEARTBEAT_MS) {
      other.announce({ id: "a", state: "sending" });
      await clock.advance(HEARTBEAT_MS);
    }
    expect(state("a")).toBe("sending");
    expect(transfer.uploads).toHaveLength(0);
  });

  it("sends at once a record let go by a tab that is gone, and after the back-off one whose attempt failed there", async () => {
    const gone = await withRecord("forever");
    gone.letGo();
    await settle();
    await settle();
    expect(gone.transfer.uploads).toHaveLength(1);

    const failed = await withRecord("forever");
    // The notice comes before the release and makes the difference: a claim that ends without a
    // word means the tab is gone and the record may go at once, while "waiting" means it was just
    // tried and has to back off.
    failed.other.announce({ id: "a", state: "waiting" });
    failed.letGo();
    await settle();
    await settle();
    expect(failed.state("a")).toBe("waiting");
    expect(failed.transfer.uploads).toHaveLength(0);
  });

  it("keeps the copy in memory of a capture not kept on the phone, whatever a notice says", async () => {
    const store = new FakeCaptureStore();
    store.full = true;
    const claims = new FakeClaimsHub();
    const other = claims.tab();
    const { outbox, state, transfer, clock } = setup({ store, claims });
    await outbox.whenLoaded();
    const first = attempt();
    outbox.keep("image", upload("IMG_1.jpg"), new Blob(["jpeg"]), first.p);
    await settle();
    const id = outbox.items[0]!.id;
    first.fail(transferError(TransferCode.CONNECTION));
    await settle();
    // The store has no entry for this capture, so checking there would seem to confirm "sent" or
    // "removed". An item held only in memory has to ignore such notices, or its last copy would be
    // dropped.
    for (const forged of ["sent", "removed", "sending"] as const) other.announce({ id, state: forged });
    await settle();
    expect(state(id)).toBe("waiting");
    await clock.advance(30_000);
    expect(transfer.uploads).toHaveLength(1);
    expect(await (transfer.uploads[0]!.options.file as Blob).text()).toBe("jpeg");
  });
});

describe("a burst taken while the server was down", () => {
  it("all go soon after the server is back, whatever back-off each had reached", async () => {
    const { outbox, transfer, clock } = setup();
    await outbox.whenLoaded();
    // Read anew for each upload, so setting it to true changes the answer to all attempts from
    // then on.
    let up = false;
    // The server answers nothing while down; each attempt fails at once.
    const answer = async () => {
      // An answer can lead to another upload, so the loop repeats until a round finds none open.
      for (;;) {
        await settle();
        const open = transfer.uploads.filter((u) => !(u as { done?: boolean }).done);
        if (open.length === 0) return;
        for (const u of open) {
          // The test puts this mark on the upload itself so that none is answered twice.
          (u as { done?: boolean }).done = true;
          if (up) u.succeed({});
          else u.fail(TransferCode.CONNECTION);
        }
      }
    };
    // Seven clips start 70 s apart, so when the server returns the first has been failing for 7
    // minutes longer than the last.
    for (let n = 0; n < 7; n++) {
      const first = attempt();
      outbox.keep("video", upload(`VID_${n}.mp4`), new Blob([`clip ${n}`]), first.p);
      await settle();
      first.fail(transferError(TransferCode.CONNECTION));
      await answer();
      // Taken over some minutes, so their back-offs differ.
      await clock.advance(70_000);
      await answer();
    }
    up = true;
    // Fifteen steps of 10 s make 150 s, far less than back-offs of 10 or 30 minutes. All seven can
    // be through by then only if the server's return cuts the waits short.
    for (let t = 0; t < 150; t += 10) {
      await clock.advance(10_000);
      await answer();
    }
    expect(outbox.items.map((i) => i.state)).toEqual(Array(7).fill("sent"));
  });
});

describe("a reply lost on the way", () => {
  // Only the first row is in doubt: the server had begun to answer, so it may have the file. A cut
  // before any answer and a refusal leave no such doubt, and a resumable upload can ask for its
  // offset.
  it.each([
    ["a form whose answer began and was lost: yes", upload("a.jpg"), TransferCode.REPLY_UNREADABLE, true],
    ["a form cut before any answer: no", upload("a.jpg"), TransferCode.CONNECTION, false],
    ["a form the server refused: no", upload("a.jpg"), 503, false],
    [
      "a resumable upload: no, its offset says",
      { ...upload("a.jpg"), protocol: "tus" as const },
      TransferCode.REPLY_UNREADABLE,
      false,
    ],
  ])("%s", async (_, record, code, may) => {
    const { outbox } = setup();
    await outbox.whenLoaded();
    const first = attempt();
    // The note's `follow` does nothing, so no resume address arrives in any of the rows.
    outbox.keep("image", record, new Blob(["jpeg"]), first.p, undefined, { follow: () => {} });
    first.fail(transferError(code));
    await settle();
    // The doubt does not stop the retry: the record waits like the others and only carries the
    // mark.
    expect(outbox.items[0]).toMatchObject({ mayHaveArrived: may, state: "waiting" });
  });
});

describe("noticing that the server answers again", () => {
  /** A record whose first attempt failed with `code` at the fake clock's start. */
  async function waitingAfter(code: number) {
    const s = setup();
    await s.outbox.whenLoaded();
    const first = attempt();
    s.outbox.keep("image", upload("a.jpg"), new Blob(["jpeg"]), first.p);
    first.fail(transferError(code));
    await settle();
    await settle();
    return s;
  }

  it.each([
    ["a connection lost before the answer", TransferCode.CONNECTION],
    ["an answer lost after it began", TransferCode.REPLY_UNREADABLE],
  ])("after %s, probes on a short schedule and sends within 10 s of the server's return", async (_, code) => {
    const { outbox, network, clock, transfer } = await waitingAfter(code);
    network.serverAnswers = false;
    // Probes fall at 1, 3, 7 and 15 s, four within these 20 s, and the next is due at 23 s. The
    // first back-off, 30 s, has not ended, so no upload is expected.
    await clock.advance(20_000);
    expect(transfer.uploads).toHaveLength(0);
    // 1, 2, 4, then every 8 s: the server's return is seen within the slowest step.
    expect(network.probed.length).toBeGreaterThanOrEqual(4);
    // The probe goes to the address the record is to be sent to, not to some general one, since
    // that server is the one that has to answer.
    expect(network.probed.every((u) => u === upload("a.jpg").url)).toBe(true);
    network.serverAnswers = true;
    // This reaches 28 s, past the probe at 23 s but short of the 30 s back-off, so the upload can
    // only come from the probe.
    await clock.advance(8_000);
    expect(transfer.uploads).toHaveLength(1);
    expect(transfer.uploads[0]!.options).toMatchObject({ fileName: "a.jpg", fields: upload("a.jpg").fields });
    transfer.uploads[0]!.succeed({});
    await settle();
    expect(outbox.items[0]!.state).toBe("sent");
    const probes = network.probed.length;
    // With nothing left to send, the probing stops: a whole minute adds none.
    await clock.advance(60_000);
    expect(network.probed.length).toBe(probes);
  });

  it("leaves a server error to its long back-off, and probes nothing offline", async () => {
    const failedOn503 = await waitingAfter(503);
    // One second short of the 30 s back-off. A 503 shows that the server does answer, so a probe
    // would tell nothing new.
    await failedOn503.clock.advance(29_000);
    expect(failedOn503.network.probed).toEqual([]);
    expect(failedOn503.transfer.uploads).toHaveLength(0);

    const offline = await waitingAfter(TransferCode.CONNECTION);
    offline.network.online = false;
    offline.clock.advance(0);
    await offline.clock.advance(29_000);
    // Counted after a first stretch offline, so a probe already planned when the network went does
    // not matter. The second stretch passes the 30 s back-off and still brings neither probe nor
    // upload.
    const before = offline.network.probed.length;
    await offline.clock.advance(29_000);
    expect(offline.network.probed.length).toBe(before);
    expect(offline.transfer.uploads).toHaveLength(0);
  });

  it("tries a server that answers probes but drops uploads ever less often", async () => {
    const { network, clock, transfer } = await waitingAfter(TransferCode.CONNECTION);
    const at: number[] = [];
    // 120 steps of 500 ms cover one minute, and the upload times are exact to one step.
    for (let step = 0; step < 120; step++) {
      await clock.advance(500);
      // `at` has one entry for each upload failed so far, so its length is the index of the next
      // one.
      const next = transfer.uploads[at.length];
      if (!next) continue;
      at.push(clock.now());
      next.fail(TransferCode.CONNECTION);
      await settle();
    }
    // Differences between neighbouring times: uploads at 2, 6 and 14 s would give gaps of 4 and 8
    // s.
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    expect(gaps.length).toBeGreaterThan(2);
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]!).toBeGreaterThanOrEqual(gaps[i - 1]!);
    // The loop above would also accept equal gaps throughout; this requires that they have grown
    // by the end. Otherwise a server that answers probes but drops uploads would be sent the whole
    // file at the same short interval for good.
    expect(gaps.at(-1)!).toBeGreaterThan(gaps[0]!);
    expect(network.probed.length).toBeGreaterThan(0);
  });
});
