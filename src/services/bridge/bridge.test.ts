/*
 * Checks how messages posted by the hosted page turn into stored settings, started actions, log
 * lines and events told back. The request tests build a `harness`, post messages through `receive`
 * and compare what it recorded, mostly as whole lists and maps, so an extra start fails as surely
 * as a missing one. The later tests build the real actions with `bridgeActions` over fake
 * services, to see what counts as an open screen, how a download's outcome is logged and when the
 * user is told of a failed push. Those settle a fake promise and wait one timer turn before
 * looking. The last two groups call `encodeAddress` and `downloadName` directly.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeAddress } from "../../core/address-encoding";
import { FakeDownloads } from "../../platform/downloads/fake";
import { PlatformError } from "../../platform/errors";
import { FakeFileTransfer } from "../../platform/file-transfer/fake";
import { TransferCode, TransferError } from "../../platform/file-transfer/file-transfer";
import { FakeLog } from "../../platform/log/fake";
import { capturedFile, FakeMediaCapture } from "../../platform/media-capture/fake";
import { BRIDGE_ACTIONS, RECORD_ACTIONS } from "../../wire/messages";
import type { BridgeDeps } from "./dispatch";
import { type BridgeServices, bridgeActions, downloadName, type Receiver, receive } from "./install";

/**
 * Settings hold text only, which is why the tables expect strings such as "undefined" and "null"
 * where a message left a field out or sent null.
 */
type Stored = Record<string, string>;

/** A receiver over a map of settings that records what the bridge started. */
function harness(initial: Stored = {}, opts: { own?: boolean; trusted?: boolean; open?: string } = {}) {
  // A copy, because `set` writes into it: writing into the shared `OLD` would carry one case's
  // changes into the next and make a comparison with `OLD` pass whatever happened.
  const stored: Stored = { ...initial };
  const started: string[] = [];
  const logged: string[] = [];
  const answered: [unknown, string][] = [];
  const told: { name: string; detail: unknown }[] = [];
  // An object rather than a plain value, so that a test can open or close the screen after the
  // harness is built; `openService` reads it afresh at each call.
  const screen = { open: opts.open };
  const deps: BridgeDeps = {
    settings: {
      get: (k) => stored[k],
      set: (k, v) => {
        stored[k] = v;
      },
    },
    // Absent limits print as the word undefined, so "video q=undefined d=undefined" means that the
    // bridge handed over no limits, not that it passed that text.
    captureVideo: (o, id) => started.push(`video q=${o.quality} d=${o.duration}${tagged(id)}`),
    captureImage: (id) => started.push(`image${tagged(id)}`),
    push: (name, animation, id) => started.push(`push ${name} ${animation}${tagged(id)}`),
    showIncentive: () => started.push("incentive"),
    lockLandscape: () => started.push("lock"),
    unlockOrientation: () => started.push("unlock"),
    download: (p, id) => started.push(`download ${p}${tagged(id)}`),
    // Shares one list with `accepted` below, so a test can check the order in which the two events
    // were told as well as their content.
    cancelled: (detail) => told.push({ name: "tarvex:cancelled", detail }),
    runScript: (c) => started.push(`script ${c}`),
    openService: () => screen.open,
    answerTo: (source, origin) => answered.push([source, origin]),
    log: (line) => logged.push(line),
  };
  // Only the identity of this object matters: `ownFrame` compares the message's source with it,
  // and `own: false` makes even this frame count as foreign.
  const frame = {};
  const receiver: Receiver = {
    ownFrame: (s) => opts.own !== false && s === frame,
    // The stub gives the same answer for every origin, so the origin passed to `post` affects what
    // `answerTo` receives but not whether a script may run.
    trusted: () => opts.trusted !== false,
    deps,
    accepted: (message, detail) => {
      expect(message.source).toBe(frame);
      told.push({ name: "tarvex:accepted", detail });
    },
    // The receiver's own lines are dropped, so `logged` holds just what came through the bridge's
    // `deps.log`.
    log: () => {},
  };
  const post = (data: unknown, origin = "http://shell") => receive(receiver, { data, source: frame, origin });
  return { stored, started, logged, answered, screen, post, frame, told };
}

/** How a start shows the page's id for its request, if it was handed one. */
const tagged = (id: unknown) => (id === undefined ? "" : ` #${String(id)}`);

const KEYS = { PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "q2a" };
/**
 * Every value differs from its counterpart in `KEYS`, so the settings left after a message show
 * which ones it rewrote and which it left alone.
 */
const OLD = {
  action: "old",
  PGROUP: "P0",
  cKey: "C0",
  vKey: "V0",
  qn_step: "S0",
  duration: "7",
  quality: "1",
};

describe("message bridge", () => {
  // Each row gives a name, the message, the complete settings afterwards and the starts, in order.
  // Settings and starts can differ: a video record with `duration: null` stores the text "null"
  // but starts with no duration, and one whose limits sit inside `key` stores "undefined" for
  // both, as only top-level limits are read. A bare "callVideo" starts with 10 and 0, yet the
  // stored "7" and "1" stay as they were and only `action` is emptied.
  it.each<[string, unknown, Stored, string[]]>([
    [
      "video record with top-level limits",
      { action: "callVideo", key: KEYS, duration: 20, quality: "1" },
      { ...KEYS, action: "callVideo", duration: "20", quality: "1" },
      ["video q=1 d=20"],
    ],
    [
      "video record with the limits inside key, as the trial sends it",
      { action: "callVideo", key: { ...KEYS, duration: 5, quality: 0 } },
      { ...KEYS, action: "callVideo", duration: "undefined", quality: "undefined" },
      ["video q=undefined d=undefined"],
    ],
    ["bare video: 10 s at quality 0, keys kept", "callVideo", { ...OLD, action: "" }, ["video q=0 d=10"]],
    [
      "video record with a null limit and a text that is not a number",
      { action: "callVideo", key: KEYS, duration: null, quality: "high" },
      { ...KEYS, action: "callVideo", duration: "null", quality: "high" },
      ["video q=undefined d=undefined"],
    ],
    [
      "photo record missing vKey and with a number",
      { action: "callImage", key: { PGROUP: "G", cKey: 12, qn_step: "q1" } },
      { ...OLD, action: "callImage", PGROUP: "G", cKey: "12", vKey: "undefined", qn_step: "q1" },
      ["image"],
    ],
    ["bare photo", "callImage", { ...OLD, action: "" }, ["image"]],
    [
      "media record without key is dropped after emptying action",
      { action: "callImage", PGROUP: "X" },
      { ...OLD, action: "" },
      [],
    ],
    [
      "media record whose key is not a record is dropped",
      { action: "callVideo", key: ["ONDEMAND"] },
      { ...OLD, action: "" },
      [],
    ],
    [
      "audio record with a limit",
      { action: "callAudio", key: KEYS, audio_timeout: 30 },
      { ...OLD, ...KEYS, action: "callAudio", audio_timeout: "30" },
      ["push audio fade"],
    ],
    ...(["", null, "undefined", undefined] as const).map((t): [string, unknown, Stored, string[]] => [
      `audio record with limit ${JSON.stringify(t)}`,
      { action: "callAudio", key: KEYS, audio_timeout: t },
      { ...OLD, ...KEYS, action: "callAudio", audio_timeout: "" },
      ["push audio fade"],
    ]),
    ["bare audio", "callAudio", { ...OLD, action: "", audio_timeout: "" }, ["push audio fade"]],
    [
      "geo record stores sys_lang only",
      { action: "callGeo", key: { sys_lang: "zh-tw", PGROUP: "no" } },
      { ...OLD, action: "callGeo", sys_lang: "zh-tw" },
      ["push checkin default"],
    ],
    ["incentive", "callIncentive", OLD, ["incentive"]],
    ["landscape lock", "callOriantationLandspace", OLD, ["lock"]],
    ["unlock", "callOriantationUnlock", OLD, ["unlock"]],
    [
      "download record",
      { action: "callDownload", path: "http://x/a b.pdf" },
      OLD,
      ["download http://x/a b.pdf"],
    ],
    ["bare download names no file", "callDownload", OLD, []],
    ["download record without a path", { action: "callDownload" }, OLD, []],
    ["script record", { action: "callEvalA", content: "1+1" }, OLD, ["script 1+1"]],
    ["bare script has nothing to run", "callEvalA", OLD, []],
    ...["callIncentive", "callOriantationLandspace", "callOriantationUnlock"].map(
      (a): [string, unknown, Stored, string[]] => [`record of bare-only ${a}`, { action: a }, OLD, []],
    ),
    ["name in another case", "callvideo", OLD, []],
    ["unknown name", "callPhone", OLD, []],
    ["record with an unknown action", { action: "CALLIMAGE", key: KEYS }, OLD, []],
    ["a number", 42, OLD, []],
    ["an array", ["callVideo"], OLD, []],
    ["null", null, OLD, []],
  ])("%s", (_name, message, after, started) => {
    const h = harness(OLD);
    h.post(message);
    // Compares the whole map, so a row that spreads `OLD` also proves that the settings it doesn't
    // override were left untouched.
    expect(h.stored).toEqual(after);
    expect(h.started).toEqual(started);
  });

  // The record stores both `sys_lang` and its action; the bare request after it empties `action`
  // alone, so the check-in screen still finds the language given earlier.
  it("keeps the last record's sys_lang for a bare geo request", () => {
    const h = harness();
    h.post({ action: "callGeo", key: { sys_lang: "zh-tw" } });
    h.post("callGeo");
    expect(h.stored).toMatchObject({ sys_lang: "zh-tw", action: "" });
    expect(h.started).toEqual(["push checkin default", "push checkin default"]);
  });

  // Repeated requests are not merged: the bridge passes on each one, even when the lock was
  // already asked for.
  it("locks twice for two landscape requests in a row", () => {
    const h = harness();
    h.post("callOriantationLandspace");
    h.post("callOriantationLandspace");
    expect(h.started).toEqual(["lock", "lock"]);
  });

  // Trust decides only about scripts. The second post is untrusted as well, since the stub refuses
  // every origin, and its capture still starts.
  it("runs no script for an origin that is not trusted, but still handles its other requests", () => {
    const h = harness({}, { trusted: false });
    h.post({ action: "callEvalA", content: "alert(1)" }, "https://elsewhere.example");
    h.post("callImage");
    expect(h.started).toEqual(["image"]);
  });

  it("ignores a record whose action is inherited rather than its own", () => {
    const h = harness(OLD);
    // `action` and `key` sit on the prototype here, so a plain `message.action` would read
    // "callImage" and start a capture; only a check for the record's own property turns it away.
    h.post(Object.create({ action: "callImage", key: KEYS }));
    expect(h.stored).toEqual(OLD);
    expect(h.started).toEqual([]);
  });

  it("never throws and never starts anything for a sender that is not its own frame", () => {
    // Purely random values would hardly ever hit a known action, so valid names and records with a
    // valid `action` are mixed in to reach the handlers with odd fields. Only `action` is
    // required, so the other fields may also be missing altogether.
    const anyMessage = fc.oneof(
      fc.anything(),
      fc.constantFrom(...BRIDGE_ACTIONS),
      fc.record(
        {
          action: fc.constantFrom(...RECORD_ACTIONS),
          key: fc.oneof(fc.anything(), fc.dictionary(fc.string(), fc.anything())),
          duration: fc.anything(),
          quality: fc.anything(),
          audio_timeout: fc.anything(),
          path: fc.anything(),
          content: fc.anything(),
        },
        { requiredKeys: ["action"] },
      ),
    );
    fc.assert(
      fc.property(anyMessage, fc.boolean(), (message, own) => {
        // A new harness for each generated message keeps one run's settings and starts out of the
        // next, so a failing example can be replayed by itself.
        const h = harness(OLD, { own, trusted: false });
        expect(() => h.post(message)).not.toThrow();
        // For the bridge's own frame a random message may rightly start something, so there the
        // property claims only that nothing is thrown.
        if (!own) {
          expect(h.started).toEqual([]);
          expect(h.stored).toEqual(OLD);
        }
      }),
    );
  });
});

describe("one screen at a time", () => {
  // Each action that opens a screen, in its record form and its bare form where the two are
  // handled differently; the first item is the name expected in the log line.
  const asks: [string, unknown][] = [
    ["callVideo", { action: "callVideo", key: KEYS, duration: 5 }],
    ["callVideo", "callVideo"],
    ["callImage", { action: "callImage", key: KEYS }],
    ["callImage", "callImage"],
    ["callAudio", { action: "callAudio", key: KEYS, audio_timeout: 30 }],
    ["callAudio", "callAudio"],
    ["callGeo", { action: "callGeo", key: { sys_lang: "zh-cn" } }],
    ["callGeo", "callGeo"],
  ];

  it.each(asks)("drops %s (%j) whole while another screen is open, with one log line", (action, message) => {
    const h = harness(OLD, { open: "the capture sheet" });
    h.post(message);
    // Not even `action` is emptied: the open screen's upload still sends its own keys.
    expect(h.stored).toEqual(OLD);
    expect(h.started).toEqual([]);
    expect(h.logged).toEqual([`${action} ignored: the capture sheet is open`]);
    // Had a dropped request reached `answerTo`, the results of the screen already open would be
    // sent to the wrong place.
    expect(h.answered).toEqual([]);
  });

  // Source and origin are handed on together and exactly once, with the origin taken from the
  // message itself rather than from a fixed setting.
  it.each(asks)("sends the results of %s (%j) back to the origin it was posted from", (_a, message) => {
    const h = harness(OLD);
    h.post(message, "https://moved.example");
    expect(h.answered).toEqual([[h.frame, "https://moved.example"]]);
  });

  it("takes the same request again once the screen has closed", () => {
    const h = harness(OLD, { open: "the audio recorder" });
    // Each of the ten carries its own `vKey`, "0" to "9", and each is logged, so repeated refusals
    // are not folded into one line.
    for (let i = 0; i < 10; i++) h.post({ action: "callImage", key: { ...KEYS, vKey: `${i}` } });
    expect(h.logged).toHaveLength(10);
    h.screen.open = undefined;
    h.post({ action: "callImage", key: KEYS });
    expect(h.started).toEqual(["image"]);
    // The stored `vKey` is "55" from the last request: the refused ones were neither stored nor
    // queued for later.
    expect(h.stored).toMatchObject({ ...KEYS, action: "callImage" });
  });

  it("still serves the requests that open no screen", () => {
    const h = harness(OLD, { open: "the check-in screen" });
    for (const m of [
      "callIncentive",
      "callOriantationLandspace",
      "callOriantationUnlock",
      { action: "callDownload", path: "http://x/a" },
      { action: "callEvalA", content: "1" },
    ])
      h.post(m);
    expect(h.started).toEqual(["incentive", "lock", "unlock", "download http://x/a", "script 1"]);
    expect(h.logged).toEqual([]);
    // None of them writes results into the page: where they came from changes nothing.
    expect(h.answered).toEqual([]);
  });
});

describe("the page's own id for a request", () => {
  // The columns are name, message, starts and events told. An id of 0 must survive, so presence
  // can't be tested by truthiness, while NaN and objects count as no id. The record without `key`
  // is told accepted although nothing starts, which shows that acceptance means the action was
  // recognised, not that it was carried out. "callIncentive" exists only in bare form, so as a
  // record it is told nothing.
  it.each<[string, unknown, string[], unknown[]]>([
    [
      "a text id goes with the capture",
      { action: "callImage", key: KEYS, request_id: "p-1" },
      ["image #p-1"],
      [{ name: "tarvex:accepted", detail: { action: "callImage", request_id: "p-1" } }],
    ],
    [
      "a number id goes with the recorder's screen",
      { action: "callAudio", key: KEYS, request_id: 0 },
      ["push audio fade #0"],
      [{ name: "tarvex:accepted", detail: { action: "callAudio", request_id: 0 } }],
    ],
    [
      "with the video's limits",
      { action: "callVideo", key: KEYS, duration: 3, request_id: "v" },
      ["video q=undefined d=3 #v"],
      [{ name: "tarvex:accepted", detail: { action: "callVideo", request_id: "v" } }],
    ],
    [
      "with a download",
      { action: "callDownload", path: "http://x/a", request_id: "d" },
      ["download http://x/a #d"],
      [{ name: "tarvex:accepted", detail: { action: "callDownload", request_id: "d" } }],
    ],
    [
      "an id that is no text or number is none",
      { action: "callGeo", key: {}, request_id: { x: 1 } },
      ["push checkin default"],
      [],
    ],
    ["NaN is none", { action: "callImage", key: KEYS, request_id: Number.NaN }, ["image"], []],
    ["a record without an id is told nothing", { action: "callImage", key: KEYS }, ["image"], []],
    [
      "a record the bridge drops for want of key is still taken",
      { action: "callImage", request_id: "k" },
      [],
      [{ name: "tarvex:accepted", detail: { action: "callImage", request_id: "k" } }],
    ],
    ["a record of a bare-only action is not taken", { action: "callIncentive", request_id: "i" }, [], []],
  ])("%s", (_, message, started, told) => {
    const h = harness();
    h.post(message);
    expect(h.started).toEqual(started);
    expect(h.told).toEqual(told);
  });

  // Two requests are refused but only two events come out, both for "g": the second request has no
  // id, so the page is told nothing about it.
  it("a request dropped while another screen is open is told so, after it was taken", () => {
    const h = harness(OLD, { open: "the capture sheet" });
    h.post({ action: "callGeo", key: {}, request_id: "g" });
    h.post({ action: "callImage", key: KEYS });
    expect(h.told).toEqual([
      { name: "tarvex:accepted", detail: { action: "callGeo", request_id: "g" } },
      { name: "tarvex:cancelled", detail: { action: "callGeo", request_id: "g", reason: "busy" } },
    ]);
  });
});

describe("what the shell counts as open", () => {
  /** The bridge's actions over services whose stack holds `names` and whose camera is a fake. */
  function shellWith(names: string[]) {
    // Returned along with the actions so that the test can finish or cancel the capture by hand.
    const capture = new FakeMediaCapture();
    const log = new FakeLog();
    const services = {
      settings: { get: () => undefined, set: () => {} },
      capture: {
        settings: { get: () => undefined },
        fileTransfer: new FakeFileTransfer(),
        mediaCapture: capture,
        log,
        page: { landingFrame: () => undefined, log: (line: string) => log.line(line) },
        language: () => "en",
      },
      screenNames: () => [...names],
    } as unknown as BridgeServices;
    return { deps: bridgeActions(services), capture };
  }
  // Promise callbacks run before the next timer, so after this wait the bridge has already reacted
  // to a settled capture.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ["finishes", (c: FakeMediaCapture) => c.captures[0]!.resolve([capturedFile("IMG_1.jpg", "image/jpeg")])],
    ["is cancelled", (c: FakeMediaCapture) => c.captures[0]!.reject(new PlatformError("cancelled", "x"))],
  ])("the capture sheet, from the request until the capture %s", async (_n, end) => {
    const { deps, capture } = shellWith(["login_dummy", "landing"]);
    // The stack alone counts as nothing open, so the answer after `captureImage` must come from
    // the pending capture and not from a screen name.
    expect(deps.openService()).toBeUndefined();
    deps.captureImage();
    // Checked before any await: the sheet has to count as open at once, or a second request posted
    // straight after the first would get through.
    expect(deps.openService()).toBe("the capture sheet");
    end(capture);
    await settle();
    expect(deps.openService()).toBeUndefined();
  });

  // In the rows that expect an open screen it is the last name on the stack, whatever pages lie
  // below it; ordinary pages such as "landing" block nothing.
  it.each([
    [["login_dummy", "landing", "audio"], "the audio recorder"],
    [["login_dummy", "landing", "checkin"], "the check-in screen"],
    [["login_dummy", "case-study", "shop_visit", "shop_visit_sample1", "checkin"], "the check-in screen"],
    [["login_dummy", "landing"], undefined],
  ])("with the stack %j: %s", (names, open) => {
    expect(shellWith(names).deps.openService()).toBe(open);
  });
});

describe("downloads", () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The path passed below has a raw space, which becomes %20, while its existing %2B and %3D stay
  // as they are. Escaping the per-cent sign again would give %252B and ask the server for another
  // file.
  const SOURCE = "http://h/brief%2B1.txt?sig=a%3D&n=a%20b";
  // Every failure logs source, target and code in that order; `NO_ROOM` adds a fourth line with
  // the reason. The target name comes from the decoded address: "brief%2B1.txt" becomes
  // "brief+1.txt", and the plus sign is then replaced by an underscore.
  it.each<[string, (d: FakeDownloads["downloads"][number]) => void, string[]]>([
    [
      "stored",
      (d) => d.resolve("opfs:/downloads/brief_1.txt"),
      ["download complete: opfs:/downloads/brief_1.txt"],
    ],
    [
      "refused by the server",
      (d) => d.reject(new TransferError(404, d.url, d.target)),
      [
        `download error source ${SOURCE}`,
        "download error target downloads/brief_1.txt",
        "upload error code404",
      ],
    ],
    [
      "refused for want of room",
      (d) => d.reject(new TransferError(TransferCode.NO_ROOM, d.url, d.target)),
      [
        `download error source ${SOURCE}`,
        "download error target downloads/brief_1.txt",
        "upload error code6",
        "download refused: larger than a download may be, or than the room kept for recordings allows",
      ],
    ],
  ])("%s: fetches the path with its escapes as given and logs the outcome", async (_n, end, lines) => {
    const log = new FakeLog();
    const downloads = new FakeDownloads();
    const deps = bridgeActions({
      capture: { log, page: { landingFrame: () => undefined, log: (l: string) => log.line(l) } },
      downloads,
      downloaded: () => {},
    } as unknown as BridgeServices);
    deps.download("http://h/brief%2B1.txt?sig=a%3D&n=a b");
    // Looked at before the download is settled, so the transfer must start within the call to
    // `download` itself.
    expect(downloads.downloads.map((d) => [d.url, d.target])).toEqual([[SOURCE, "downloads/brief_1.txt"]]);
    end(downloads.downloads[0]!);
    await settle();
    expect(log.lines).toEqual(lines);
  });
});

describe("a screen the bridge pushes", () => {
  // The last column is how many times the user is told. Only the "unloaded" platform error counts;
  // any other rejection of the push must leave `cannotStart` uncalled, and must not surface as an
  // unhandled rejection either.
  it.each([
    ["could not load its code", new PlatformError("unloaded", "audio recorder screen could not load: x"), 1],
    ["failed otherwise", new Error("moved away"), 0],
  ])("tells the user when it %s, and only then", async (_k, error, told) => {
    let tellings = 0;
    const services = {
      capture: { log: new FakeLog() },
      push: () => Promise.reject(error),
      cannotStart: () => tellings++,
    } as unknown as BridgeServices;
    bridgeActions(services).push("audio", "fade");
    await new Promise((r) => setTimeout(r, 0));
    expect(tellings).toBe(told);
  });
});

describe("address encoding", () => {
  // The per-cent sign is escaped like any other character outside the kept set, so "%41" turns
  // into "%2541". Other text goes byte by byte in UTF-8: "ü" gives two escapes and "€" three. The
  // lone surrogate in the last row has no UTF-8 form and comes out as the three bytes of U+FFFD.
  it.each([
    ["http://h/a b", "http://h/a%20b"],
    ["http://h/p?q=1&r=a+b#frag", "http://h/p?q=1&r=a+b#frag"],
    ["http://h/%41", "http://h/%2541"],
    ["http://h/ü€", "http://h/%C3%BC%E2%82%AC"],
    ["@;,/?:&=+$-_.!~*'()#", "@;,/?:&=+$-_.!~*'()#"],
    ['[]{}|\\^`"<>', "%5B%5D%7B%7D%7C%5C%5E%60%22%3C%3E"],
    ["a\uD800b", "a%EF%BF%BDb"],
  ])("%s", (input, encoded) => {
    expect(encodeAddress(input)).toBe(encoded);
  });
});

describe("download file names", () => {
  // The query is cut off and only the last path segment counts. "..%2F..%2Fsecret" holds no slash
  // until it is decoded, so the name has to be cut at slashes after decoding too, or it would
  // still carry "../". An empty segment, or an escape that can't be decoded such as the unfinished
  // "%A", falls back to "download". In the last row the run " (" becomes a single underscore and
  // ")" another, giving "my_file_1_.txt".
  it.each([
    ["http://h/files/report.pdf?x=1", "report.pdf"],
    ["http://h/files/../../etc/passwd", "passwd"],
    ["http://h/dir/", "download"],
    ["http://h/..%2F..%2Fsecret", "secret"],
    ["http://h/%E0%A4%A", "download"],
    ["http://h/my%20file (1).txt", "my_file_1_.txt"],
  ])("%s → %s", (address, name) => {
    expect(downloadName(address)).toBe(name);
  });
});
