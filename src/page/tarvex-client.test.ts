// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CLIENT_TYPES, emitClientTypes } from "../../scripts/client-types";
import { createClient, type TarvexClient, TarvexError, type TarvexEventName } from "./tarvex-client";

/** An event the app below tells, its detail without the request's action and id, which it fills in. */
type Told = [TarvexEventName, Record<string, unknown>];

/**
 * A page in a frame of this window with the client, and an app in this window that answers each
 * request it gets with the events given for its action (the request's id and action put in).
 */
function framed(answers: Partial<Record<string, Told[]>>) {
  // The page in this frame has the test window as its parent, so the client posts its requests
  // here, where the app below listens.
  const frame = document.createElement("iframe");
  // The frame gets a window only once it is in the document, so it is appended before
  // `contentWindow` is read.
  document.body.append(frame);
  const page = frame.contentWindow as Window & typeof globalThis;
  const posted: Record<string, unknown>[] = [];
  // jsdom names no sender: the page in the frame is the only one posting here.
  const app = (e: MessageEvent) => {
    const m = e.data as Record<string, unknown>;
    // Recorded before answering, so a test can read a request's id even when no events are listed
    // for its action.
    posted.push(m);
    // The given detail is spread last, so its fields win over the request's own: a `request_id` of
    // "someone-else" replaces the real one.
    const tell = (name: string, detail: object) =>
      page.dispatchEvent(
        new page.CustomEvent(name, { detail: { action: m.action, request_id: m.request_id, ...detail } }),
      );
    // Taking the request stops the client's answer timer but does not settle the promise.
    tell("tarvex:accepted", {});
    // Another page's events about its own request must not settle this one.
    tell("tarvex:cancelled", { request_id: "someone-else", reason: "busy" });
    // The events go out in the listed order within one turn; an action with no list leaves its
    // request accepted but pending.
    for (const [name, detail] of answers[m.action as string] ?? []) tell(name, detail);
  };
  // The listener sits on the window the tests share, so a test that calls `framed` has to call
  // `stop`; left on, it would go on recording later tests' requests.
  window.addEventListener("message", app);
  const client = createClient(page);
  return { client, posted, page, stop: () => window.removeEventListener("message", app) };
}

/** Lets the posted message reach the app and its answers reach the page. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The file as the client hands it on, without the `uploading` flag that the captured event carries
 * and the client leaves out.
 */
const FILE = { url: "blob:page/1", name: "IMG_1.jpg", type: "image/jpeg", size: 1234 };
const FIX = {
  coords: {
    latitude: 1,
    longitude: 2,
    accuracy: 3,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 5,
};

// Runs after a failed test too, so neither a frame nor a fake clock reaches the next test. The
// tests that fake the timers rely on this to put the real ones back.
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("the page client", () => {
  // Each row gives a title, the app's events by action, the request to make and the value it must
  // resolve with. In the photo row `uploading: true` makes the client keep the file and wait, the
  // progress finds no callback, and `upload-end` resolves with that file, status 200 and the
  // reply. With `uploading: false` the captured event settles the request by itself, with a null
  // upload.
  it.each<[string, Partial<Record<string, Told[]>>, (c: TarvexClient) => Promise<unknown>, unknown]>([
    [
      "a photo resolves with the file and the server's reply",
      {
        callImage: [
          ["tarvex:captured", { ...FILE, uploading: true }],
          ["tarvex:progress", { percent: 40 }],
          ["tarvex:upload-end", { ok: true, status: 200, reply: "<p>got it</p>" }],
        ],
      },
      (c) => c.photo({ keys: { PGROUP: "P" } }),
      { file: FILE, upload: { status: 200, reply: "<p>got it</p>" } },
    ],
    [
      "a recording with no upload address resolves as it is handed back",
      { callAudio: [["tarvex:captured", { ...FILE, uploading: false }]] },
      (c) => c.audio({ keys: {}, timeout: 30 }),
      { file: FILE, upload: null },
    ],
    [
      "a check-in resolves with the fix and the address",
      { callGeo: [["tarvex:checkin", { position: FIX, address: "1 Harbour Rd" }]] },
      (c) => c.checkIn({ language: "en" }),
      { position: FIX, address: "1 Harbour Rd" },
    ],
    [
      "a download resolves with where it was stored",
      { callDownload: [["tarvex:download-end", { ok: true, address: "downloads/a.pdf" }]] },
      (c) => c.download("https://x/a.pdf"),
      { address: "downloads/a.pdf" },
    ],
  ])("%s", async (_, answers, ask, result) => {
    const f = framed(answers);
    await expect(ask(f.client)).resolves.toEqual(result);
    f.stop();
  });

  // The last column is here the `failure` the error carries. A failed upload still holds the file
  // from the earlier captured event; a cancel holds only its reason.
  it.each<[string, Partial<Record<string, Told[]>>, (c: TarvexClient) => Promise<unknown>, unknown]>([
    [
      "a cancelled capture",
      { callVideo: [["tarvex:cancelled", { reason: "cancelled" }]] },
      (c) => c.video({ keys: {}, duration: 5 }),
      { kind: "cancelled", reason: "cancelled" },
    ],
    [
      "a failed upload, with the file that was captured",
      {
        callImage: [
          ["tarvex:captured", { ...FILE, uploading: true }],
          ["tarvex:upload-end", { ok: false, code: 3 }],
        ],
      },
      (c) => c.photo({ keys: {} }),
      { kind: "upload", code: 3, file: FILE },
    ],
    [
      "a check-in left without an address",
      { callGeo: [["tarvex:cancelled", { reason: "closed" }]] },
      (c) => c.checkIn(),
      { kind: "cancelled", reason: "closed" },
    ],
    [
      "a failed download",
      { callDownload: [["tarvex:download-end", { ok: false, code: 2 }]] },
      (c) => c.download("https://x/a.pdf"),
      { kind: "download", code: 2 },
    ],
  ])("rejects on %s", async (_, answers, ask, failure) => {
    const f = framed(answers);
    // The catch turns the rejection into a value; a request that resolved instead would give its
    // result here and fail the class check below.
    const error = await ask(f.client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TarvexError);
    expect((error as TarvexError).failure).toEqual(failure);
    f.stop();
  });

  it("posts request records the app reads, each under an id of its own, and reports progress", async () => {
    const progress: number[] = [];
    const f = framed({
      callVideo: [
        ["tarvex:captured", { ...FILE, uploading: true }],
        ["tarvex:progress", { percent: 98 }],
        ["tarvex:progress", { percent: 100 }],
        ["tarvex:upload-end", { ok: true, status: 201, reply: "" }],
      ],
      callGeo: [["tarvex:checkin", { position: FIX, address: "a" }]],
    });
    // Awaited before the check-in is made, so `posted` holds the video request first and the
    // check-in second.
    await f.client.video({
      keys: { vKey: 55 },
      duration: 5,
      quality: 1,
      onProgress: (p) => progress.push(p),
    });
    await f.client.checkIn();
    const [video, geo] = f.posted;
    expect(video).toMatchObject({ action: "callVideo", key: { vKey: 55 }, duration: 5, quality: 1 });
    // No language: null, which the app stores as "null" and answers in its own language.
    expect(geo).toMatchObject({ action: "callGeo", key: { sys_lang: null } });
    // The client's own ids share a prefix and end in a count, here 1 and 2.
    expect(video!.request_id).not.toEqual(geo!.request_id);
    // A progress of 100 does not end the request, `upload-end` does; both numbers reach the
    // callback unchanged and in order.
    expect(progress).toEqual([98, 100]);
    f.stop();
  });

  it("rejects at once with 'not inside the app' in a page nothing frames", async () => {
    // The test window is its own parent, so the client rejects before it makes an id, sets a timer
    // or posts anything.
    const error = await createClient(window)
      .photo({ keys: {} })
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe("not inside the app");
  });

  it("rejects with 'not inside the app' when the framing window never takes the request", async () => {
    // The client sets its answer timer when the request is made, so the fake clock has to be in
    // place before that.
    vi.useFakeTimers();
    const frame = document.createElement("iframe");
    document.body.append(frame);
    const asked = createClient(frame.contentWindow!, { answerWithinMs: 500 })
      .checkIn()
      .catch((e: unknown) => e);
    // One millisecond short of the 500 allowed.
    await vi.advanceTimersByTimeAsync(499);
    let settled = false;
    void asked.then(() => {
      settled = true;
    });
    // Callbacks of a settled promise run as microtasks; this turn lets `settled` change if the
    // client had rejected too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    // 499 + 1 = 500 ms, so the timer fires now.
    await vi.advanceTimersByTimeAsync(1);
    expect(((await asked) as TarvexError).failure).toEqual({ kind: "outside" });
  });

  it("waits past the answer time once the app has taken the request", async () => {
    const f = framed({});
    const asked = f.client.photo({ keys: {} });
    // This needs the real clock, since `settle` waits on a setTimeout that a fake clock would hold
    // back.
    await settle();
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(10_000);
    // The client made this id itself, so the test reads it from the posted record; an event with
    // another id would be ignored.
    const request_id = f.posted[0]!.request_id;
    f.page.dispatchEvent(
      new f.page.CustomEvent("tarvex:cancelled", {
        detail: { action: "callImage", request_id, reason: "busy" },
      }),
    );
    expect(((await asked.catch((e: unknown) => e)) as TarvexError).failure).toEqual({
      kind: "cancelled",
      reason: "busy",
    });
    f.stop();
  });
});

describe("the client's published types", () => {
  it("are those of its source (npx tsx scripts/client-types.ts makes them again)", () => {
    // The whole text is compared, so a change to the client's types fails here until the published
    // file is made again.
    expect(readFileSync(CLIENT_TYPES, "utf8")).toBe(emitClientTypes());
  });
});
