/*
 * Checks the outbox queue through its plain functions, with no timer, storage or network: time
 * comes in only as a `now` value or a fixed argument. The first group folds lists of events
 * through `reduce`, starting from an empty queue, and looks at the state that comes out. The
 * second builds items directly in the state it needs and asks `nextToSend`, `nextDue` and
 * `retryDelay` what should happen next. No state is shared between cases, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import type { CaptureEntry } from "../../platform/capture-store/capture-store";
import { TransferCode } from "../../platform/file-transfer/file-transfer";
import { nextDue, nextToSend, type OutboxItem, type QueueEvent, reduce, retryDelay, unsent } from "./queue";

/**
 * The `url` matters to the rows with an `answers` event: `/demo/upload` there matches this item
 * and `/elsewhere` does not. `created` sets the item's place in the queue, so tests with several
 * captures pass their own values.
 */
const captured = (id: string, created = 1): QueueEvent => ({
  type: "captured",
  item: { id, kind: "video", fileName: `${id}.mp4`, size: 10, created, url: "/demo/upload" },
});
const kept = (id = "a"): QueueEvent => ({ type: "kept", id });
/**
 * `code` carries either a transfer code or an HTTP status, and the item's `reason` is expected to
 * be that number as text. With the default `now` of 1000, a first failure that may be retried is
 * due at 1000 + 30_000 = 31_000, the figure many rows below expect.
 */
const failed = (code: number, now = 1000, id = "a"): QueueEvent => ({ type: "attemptFailed", id, code, now });

/**
 * Builds a stored record that is complete, not stopped and has already failed twice with code 3,
 * so a row needs to name only what differs. `over` is spread last and replaces whole fields: a row
 * that overrides `upload` must give all of it, not just one part.
 */
function entry(id: string, over: Partial<CaptureEntry> = {}): CaptureEntry {
  return {
    id,
    kind: "audio",
    created: 5,
    size: 3,
    mediaType: "audio/mp4",
    upload: {
      url: "/up",
      fileKey: "files",
      fileName: `${id}.m4a`,
      contentType: "audio/m4a",
      fields: [],
      page: "",
    },
    attempts: 2,
    lastError: "3",
    stopped: false,
    complete: true,
    ...over,
  };
}

/**
 * Each call starts from a new empty array, so events must tell the whole story of an item,
 * beginning with `captured` or `loaded`. The order of the list is the order in which the events
 * take effect.
 */
const run = (events: QueueEvent[]) => events.reduce<OutboxItem[]>((items, e) => reduce(items, e), []);

describe("the outbox queue: events to states", () => {
  // Each row gives a name, the events, and the fields expected afterwards, or null when the item
  // must be gone. Waits count from the `now` of the latest failure and grow with `attempts`: a
  // third failure at 200_000 waits 600_000 and is due at 800_000. A stopped item has an infinite
  // `dueAt`, so no passing of time makes it due; the rows let `sendNow` revive it, while `online`
  // does so only after `sendWhenOnline`. An `answers` event brings forward only an item that lost
  // its connection to that same address, not one waiting out a 503.
  it.each<[string, QueueEvent[], Partial<OutboxItem> | null]>([
    [
      "a capture handed over is sending from memory",
      [captured("a")],
      { state: "sending", fromMemory: true, kept: false },
    ],
    ["its first attempt arrives", [captured("a"), kept(), { type: "sent", id: "a" }], { state: "sent" }],
    [
      "it arrives before its copy is written",
      [captured("a"), { type: "sent", id: "a" }],
      { state: "sent", kept: false },
    ],
    [
      "no connection: it waits 30 s",
      [captured("a"), kept(), failed(TransferCode.CONNECTION)],
      { state: "waiting", attempts: 1, dueAt: 31_000, reason: "3" },
    ],
    ["a server error waits", [captured("a"), kept(), failed(500)], { state: "waiting", reason: "500" }],
    ["a 408 waits", [captured("a"), kept(), failed(408)], { state: "waiting" }],
    ["a 429 waits", [captured("a"), kept(), failed(429)], { state: "waiting" }],
    [
      "a 404 stops and waits for the user",
      [captured("a"), kept(), failed(404)],
      { state: "failed", reason: "404", dueAt: Number.POSITIVE_INFINITY },
    ],
    ["a 413 stops", [captured("a"), kept(), failed(413)], { state: "failed" }],
    [
      "an answer lost after it began waits as a lost connection does",
      [captured("a"), kept(), failed(TransferCode.REPLY_UNREADABLE)],
      { state: "waiting", reason: "5", attempts: 1, dueAt: 31_000 },
    ],
    [
      "and keeps being sent again however often that happens",
      [
        captured("a"),
        kept(),
        failed(TransferCode.REPLY_UNREADABLE),
        failed(TransferCode.REPLY_UNREADABLE),
        failed(TransferCode.REPLY_UNREADABLE, 200_000),
      ],
      { state: "waiting", reason: "5", attempts: 3, dueAt: 800_000 },
    ],
    [
      "the upload address answering again makes a record that lost its connection due",
      [captured("a"), kept(), failed(3, 1000), { type: "answers", url: "/demo/upload", now: 2000 }],
      { state: "waiting", dueAt: 2000 },
    ],
    [
      "but not one that waits out a server error",
      [captured("a"), kept(), failed(503, 1000), { type: "answers", url: "/demo/upload", now: 2000 }],
      { state: "waiting", dueAt: 31_000 },
    ],
    [
      "nor one sent to another address",
      [captured("a"), kept(), failed(3, 1000), { type: "answers", url: "/elsewhere", now: 2000 }],
      { state: "waiting", dueAt: 31_000 },
    ],
    [
      "an address that is no address stops",
      [captured("a"), kept(), failed(TransferCode.INVALID_URL)],
      { state: "failed" },
    ],
    [
      "a copy that could not be written stays, to be sent from memory",
      [captured("a"), { type: "notKept", id: "a" }, failed(3)],
      { state: "waiting", kept: false, memoryOnly: true, dueAt: 31_000 },
    ],
    [
      "a form whose answer was lost may have arrived",
      [captured("a"), kept(), { type: "attemptFailed", id: "a", code: 5, now: 1000, mayHaveArrived: true }],
      { state: "waiting", mayHaveArrived: true },
    ],
    [
      "a later attempt that arrives forgets that it may have",
      [
        captured("a"),
        kept(),
        { type: "attemptFailed", id: "a", code: 5, now: 1000, mayHaveArrived: true },
        { type: "sent", id: "a" },
      ],
      { state: "sent", mayHaveArrived: false },
    ],
    [
      "another record reaching the server makes a waiting one due at once",
      [captured("a"), kept(), failed(3, 1000), { type: "reachable", now: 2000 }],
      { state: "waiting", dueAt: 2000 },
    ],
    [
      "send now while offline keeps a failed record as it is, marked to go when the network returns",
      [captured("a"), kept(), failed(404), { type: "sendWhenOnline", id: "a" }],
      { state: "failed", attempts: 1, awaitingNetwork: true },
    ],
    [
      "the network back sends a record asked for while offline, first",
      [
        captured("a"),
        kept(),
        failed(404),
        { type: "sendWhenOnline", id: "a" },
        { type: "online", now: 2000 },
      ],
      { state: "waiting", attempts: 1, dueAt: 2000, asked: true, awaitingNetwork: false },
    ],
    [
      "another tab sending it shows as sending",
      [captured("a"), kept(), failed(3), { type: "elsewhere", id: "a" }],
      { state: "sending", elsewhere: true },
    ],
    [
      "another tab's attempt that ended waits here again",
      [
        captured("a"),
        kept(),
        failed(3),
        { type: "elsewhere", id: "a" },
        { type: "releasedElsewhere", id: "a", now: 5000 },
      ],
      { state: "waiting", elsewhere: false, dueAt: 5000 + 120_000 },
    ],
    [
      "this tab taking it over from another is sending here",
      [captured("a"), kept(), failed(3), { type: "elsewhere", id: "a" }, { type: "sending", id: "a" }],
      { state: "sending", elsewhere: false },
    ],
    [
      "a copy that cannot be read fails",
      [captured("a"), kept(), failed(3), { type: "unreadable", id: "a" }],
      { state: "failed", reason: "missing" },
    ],
    [
      "send now on a failed record",
      [captured("a"), kept(), failed(404), { type: "sendNow", id: "a", now: 7 }],
      { state: "waiting", dueAt: 7, asked: true },
    ],
    [
      "send now while it is sending changes nothing",
      [captured("a"), { type: "sendNow", id: "a", now: 7 }],
      { state: "sending", asked: false },
    ],
    [
      "a retry starts",
      [captured("a"), kept(), failed(3), { type: "sending", id: "a" }],
      { state: "sending", fromMemory: false, percent: null },
    ],
    [
      "its progress shows",
      [
        captured("a"),
        kept(),
        failed(3),
        { type: "sending", id: "a" },
        { type: "progress", id: "a", percent: 42 },
      ],
      { percent: 42 },
    ],
    [
      "progress of a record not sending is ignored",
      [captured("a"), kept(), failed(3), { type: "progress", id: "a", percent: 42 }],
      { state: "waiting", percent: null },
    ],
    [
      "the network back makes a waiting record due at once",
      [captured("a"), kept(), failed(3, 1000), { type: "online", now: 2000 }],
      { dueAt: 2000 },
    ],
    [
      "the network back leaves a stopped record alone",
      [captured("a"), kept(), failed(404), { type: "online", now: 2000 }],
      { state: "failed", dueAt: Number.POSITIVE_INFINITY },
    ],
    ["deleted", [captured("a"), kept(), failed(3), { type: "removed", id: "a" }], null],
  ])("%s", (_name, events, expected) => {
    const items = run(events);
    // Removal is checked against the whole list, so an item left behind in some other state would
    // fail. Otherwise only the fields named in the row are compared, and looking at the first item
    // is enough because these rows capture a single record.
    if (expected === null) expect(items).toEqual([]);
    else expect(items[0]).toMatchObject(expected);
  });

  // Covers how a stored record is turned into a queue item: `stopped` gives failed, a false
  // `complete` gives interrupted, and anything else waits. The stored `lastError` becomes the
  // `reason`.
  it.each<[string, Partial<CaptureEntry>, Partial<OutboxItem>]>([
    [
      "a complete record is waiting, due at once",
      {},
      { state: "waiting", attempts: 2, reason: "3", dueAt: 100, kept: true },
    ],
    ["a stopped record is failed", { stopped: true, lastError: "404" }, { state: "failed", reason: "404" }],
    ["a recording cut off is interrupted", { complete: false }, { state: "interrupted" }],
  ])("found at start: %s", (_name, over, expected) => {
    // Loading at 100 makes the complete record due at 100, although it has two attempts behind it:
    // the backoff is not applied again at start, but the attempt count is carried over.
    const [item] = run([{ type: "loaded", entries: [entry("x", over)], now: 100 }]);
    expect(item).toMatchObject({ fileName: "x.m4a", size: 3, ...expected });
  });

  it("keeps records oldest first whatever order they come in, and loads none twice", () => {
    // The newest record comes first and the loaded pair is in reverse order, so neither arrival
    // order nor entry order gives the expected result. The second load repeats `a`, which would
    // show up as a fourth id if it were added again.
    const items = run([
      captured("c", 30),
      { type: "loaded", entries: [entry("b", { created: 20 }), entry("a", { created: 10 })], now: 0 },
      { type: "loaded", entries: [entry("a", { created: 10 })], now: 0 },
    ]);
    expect(items.map((i) => i.id)).toEqual(["a", "b", "c"]);
  });

  it("counts what is not yet on the server", () => {
    // `b` has arrived and drops out of the count, while `a` and `c` are still on their first
    // attempt and stay in it, which gives 2. Items being sent count as unsent until a `sent` event
    // comes.
    const items = run([
      captured("a"),
      captured("b", 2),
      kept("b"),
      { type: "sent", id: "b" },
      captured("c", 3),
    ]);
    expect(unsent(items)).toBe(2);
  });
});

describe("choosing the next record to send", () => {
  // The defaults describe an item that may be sent right away: waiting, kept and due at 0. Each
  // row then changes just the field that should hold it back or move it ahead.
  const waiting = (id: string, created: number, over: Partial<OutboxItem> = {}): OutboxItem => ({
    id,
    kind: "image",
    fileName: id,
    size: 1,
    created,
    url: "",
    state: "waiting",
    percent: null,
    reason: "",
    attempts: 1,
    dueAt: 0,
    kept: true,
    fromMemory: false,
    asked: false,
    memoryOnly: false,
    mayHaveArrived: false,
    elsewhere: false,
    awaitingNetwork: false,
    ...over,
  });

  // The third column says whether the device is online, the last which id is chosen, or null for
  // none. A sending item blocks the others only when it is a repeat attempt made by this tab; a
  // first attempt from memory or one run by another tab lets `b` go. An item without a written
  // copy is passed over unless `memoryOnly` is set.
  it.each<[string, OutboxItem[], boolean, string | null]>([
    ["the oldest due record", [waiting("a", 1), waiting("b", 2)], true, "a"],
    ["nothing while offline", [waiting("a", 1)], false, null],
    [
      "nothing while another is sent again",
      [waiting("a", 1), waiting("b", 2, { state: "sending" })],
      true,
      null,
    ],
    [
      "a first attempt from memory does not hold the queue",
      [waiting("a", 1, { state: "sending", fromMemory: true }), waiting("b", 2)],
      true,
      "b",
    ],
    [
      "not one whose copy is still being written",
      [waiting("a", 1, { kept: false }), waiting("b", 2)],
      true,
      "b",
    ],
    ["not one due later", [waiting("a", 1, { dueAt: 5000 }), waiting("b", 2)], true, "b"],
    [
      "one kept in memory only, when its copy could not be written",
      [waiting("a", 1, { kept: false, memoryOnly: true })],
      true,
      "a",
    ],
    [
      "one another tab is sending does not hold the queue",
      [waiting("a", 1, { state: "sending", elsewhere: true }), waiting("b", 2)],
      true,
      "b",
    ],
    [
      "the one the user asked for before older ones",
      [waiting("a", 1), waiting("b", 2, { asked: true })],
      true,
      "b",
    ],
    [
      "not failed, interrupted or sent ones",
      [
        waiting("a", 1, { state: "failed" }),
        waiting("b", 2, { state: "interrupted" }),
        waiting("c", 3, { state: "sent" }),
      ],
      true,
      null,
    ],
  ])("%s", (_name, items, online, expected) => {
    // The clock is fixed at 1000, so the default `dueAt` of 0 is past and 5000 is still to come.
    // The fallback to null lets one comparison serve both a chosen id and no choice.
    expect(nextToSend(items, 1000, online)?.id ?? null).toBe(expected);
  });

  it("times the timer for the earliest waiting record that is kept", () => {
    // `c` has the earliest time, 1, but is not kept, so a timer set for it would fire with nothing
    // to send. Of the other two, 4 comes before 9 even though it is second in the list.
    expect(
      nextDue([
        waiting("a", 1, { dueAt: 9 }),
        waiting("b", 2, { dueAt: 4 }),
        waiting("c", 3, { dueAt: 1, kept: false }),
      ]),
    ).toBe(4);
    // The failed item still has the default `dueAt` of 0, so the null shows that the state is
    // checked and not just the time.
    expect(nextDue([waiting("a", 1, { state: "failed" })])).toBeNull();
  });

  it("backs off 30 s, 2 min, 10 min, then every 30 min", () => {
    // Attempts count from 1, and 5 and 12 show that the delay stays at its ceiling after the
    // fourth. `map` also passes the index as a second argument, so an optional second parameter
    // added to `retryDelay` would receive it here.
    expect([1, 2, 3, 4, 5, 12].map(retryDelay)).toEqual([
      30_000, 120_000, 600_000, 1_800_000, 1_800_000, 1_800_000,
    ]);
  });
});
