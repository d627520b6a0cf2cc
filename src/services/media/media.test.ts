// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { TransferMeter } from "../../core/transfer-meter";
import { PlatformError } from "../../platform/errors";
import { FakeFileTransfer } from "../../platform/file-transfer/fake";
import { progressPercent } from "../../platform/file-transfer/file-transfer";
import { FakeLog } from "../../platform/log/fake";
import { capturedFile, FakeMediaCapture } from "../../platform/media-capture/fake";
import { FakeBoxes } from "../../ui/fake-boxes";
import type { ContainerWrite } from "../../wire/containers";
import { type AskingOrigins, createAskingOrigins } from "./asking-origins";
import { type CaptureDeps, previewMarkup, startImageCapture, startVideoCapture } from "./capture";
import { appendMarkup, forAsker } from "./containers";
import { lazyPageIo } from "./lazy-page-io";
import { percentText, uploadMedia } from "./upload";

/**
 * The progress element starts with the text "old", so a test can tell an untouched container from
 * one that was emptied. The two data elements show that a write reaches each element of its class.
 */
const PAGE = `
  <div class="file_upload_container"><span>before</span></div>
  <div class="file_upload_container_progress">old</div>
  <div class="file_upload_container_data"></div>
  <div class="file_upload_container_data"></div>`;

/** Media deps whose landing frame shows `page` on the shell's own origin (or none, or another origin). */
function fakeMedia(
  opts: {
    /**
     * Laid over the default upload address, so an explicit empty or undefined upload_url replaces
     * it instead of falling back.
     */
    settings?: Record<string, string>;
    /**
     * Null means no landing frame at all, while leaving it out gives the standard markup above.
     */
    page?: string | null;
    /**
     * Makes contentDocument null, as a browser does for a frame of another origin, so writes are
     * posted instead of applied to the document.
     */
    otherOrigin?: boolean;
    language?: string;
    /**
     * Left out, the page target has no lastFrom, and deliveryOf then treats the window's last
     * asking origin as unknown.
     */
    asking?: AskingOrigins;
  } = {},
) {
  // The space in the address is deliberate: the uploads are expected to go to the encoded form
  // with %20.
  const stored: Record<string, string> = { upload_url: "http://demo/up load", ...opts.settings };
  // A document made this way belongs to no window, so its defaultView is null. That does no harm
  // while a request names no asker, because deliveryOf then returns the document without comparing
  // origins.
  const doc = document.implementation.createHTMLDocument("hosted");
  doc.body.innerHTML = opts.page ?? PAGE;
  // Container writes and page events both end up here in the order they were posted. The type
  // names just the writes, so tests that look for events cast the message.
  const posted: { message: ContainerWrite; origin: string }[] = [];
  const frame = {
    src: "https://survey.example/page.html",
    ownerDocument: document,
    contentDocument: opts.otherOrigin ? null : doc,
    contentWindow: {
      postMessage: (message: ContainerWrite, origin: string) => posted.push({ message, origin }),
    },
  };
  const transfer = new FakeFileTransfer();
  const capture = new FakeMediaCapture();
  const log = new FakeLog();
  const boxes = new FakeBoxes();
  const uploads = new TransferMeter();
  // Settings are read from the stored object at each call, so a test can change a key between
  // asking for a capture and its return and see which value was used.
  const deps: CaptureDeps = {
    settings: { get: (k) => stored[k] },
    fileTransfer: transfer,
    mediaCapture: capture,
    log,
    language: () => opts.language ?? "en",
    catalogue: { language: opts.language ?? "en" },
    // Written to the same log as everything else, so one comparison of the log shows both that the
    // user was told and that no other line was added.
    cannotStart: () => log.line("told: cannot start"),
    boxes,
    uploads,
    page: {
      // The frame stands in for an iframe with just the parts the writes use.
      landingFrame: () => (opts.page === null ? undefined : (frame as unknown as HTMLIFrameElement)),
      ...(opts.asking ? { lastFrom: (w: unknown) => opts.asking?.lastFrom(w) } : {}),
      log: (line) => log.line(line),
    },
  };
  // Gives one string per element of the class, in document order, so the number of entries also
  // tells how many containers were there.
  const html = (cls: string) => [...doc.getElementsByClassName(cls)].map((e) => e.innerHTML);
  return { deps, stored, doc, frame, transfer, capture, log, boxes, uploads, posted, html };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for a capture or
 * upload outcome to be handled. Tests that look for an appended reply poll with vi.waitFor
 * instead, since that can take longer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const photo = () => capturedFile("IMG_1.jpg", "image/jpeg");
/**
 * These four stored values go along with an upload as form fields, but only when the stored action
 * equals the caller's. The action itself is not among the fields.
 */
const KEYS = { PGROUP: "ONDEMAND", cKey: "TRIAL", vKey: "55", qn_step: "q2a" };

describe("media upload", () => {
  it.each([
    ["the stored action is the caller's", "callImage", "callImage", Object.entries(KEYS)],
    ["the stored action is empty (a bare request)", "", "callImage", []],
    ["another service's request is stored", "callVideo", "callImage", []],
    ["the audio recorder matches its own action", "callAudio", "callAudio", Object.entries(KEYS)],
  ])("sends the survey keys only when %s", (_n, action, caller, fields) => {
    // The action is stored beside the keys in all rows, so the rows differ only in whether it
    // equals the caller's action. Where it does not, the upload still starts but carries no
    // fields.
    const h = fakeMedia({ settings: { ...KEYS, action } });
    const file = new Blob(["x"]);
    expect(
      uploadMedia(h.deps, { file, fileName: "a.jpg", contentType: "image/jpeg", action: caller as never }),
    ).toBe(true);
    const [up] = h.transfer.uploads;
    expect(up!.options).toMatchObject({
      url: "http://demo/up%20load",
      fileKey: "files",
      fileName: "a.jpg",
      fields,
    });
  });

  it.each([
    ["", { upload_url: "" }],
    ["missing", { upload_url: undefined as unknown as string }],
  ])("does not start when upload_url is %s", (_n, settings) => {
    const h = fakeMedia({ settings });
    const ok = uploadMedia(h.deps, {
      file: new Blob(),
      fileName: "a",
      contentType: "",
      action: "callImage",
    });
    expect(ok).toBe(false);
    expect(h.transfer.uploads).toHaveLength(0);
    // Starting an upload empties the progress first, so the "old" text still standing shows that
    // the call returned before it touched the page.
    expect(h.html("file_upload_container_progress")).toEqual(["old"]);
  });

  it.each([
    [50, 100, true, "50%"],
    [98, 100, true, "98%"],
    [99, 100, true, ""],
    [995, 1000, true, ""],
    [100, 100, true, "100%"],
    // A count past the total never shows more than the whole.
    [120, 100, true, "100%"],
    [1, 3, true, "33%"],
    [50, 100, false, null],
    [0, 0, true, null],
  ])("progress %d of %d (total given: %s) shows %j", (loaded, total, computable, shown) => {
    // 995 of 1000 is 99.5 percent and shows an empty text just as 99 does, so the share is not
    // rounded up to 100. With no usable total the percent is null and there is no text to show.
    const percent = progressPercent(loaded, total, computable);
    expect(percent === null ? null : percentText(percent)).toBe(shown);
  });

  it("empties the progress first, shows the percentage, logs, runs the success step, then appends the reply", async () => {
    const h = fakeMedia();
    const seen: string[][] = [];
    uploadMedia(h.deps, {
      file: new Blob(["abc"]),
      fileName: "a.jpg",
      contentType: "image/jpeg",
      action: "callImage",
      // Takes a copy of the data containers at the moment the step runs. The two empty strings
      // expected below prove that the reply is appended after the step, not before it.
      onSuccess: () => seen.push(h.html("file_upload_container_data")),
    });
    // Checked with no wait in between, so the emptying has to happen inside the uploadMedia call
    // itself.
    expect(h.html("file_upload_container_progress")).toEqual([""]);
    const [up] = h.transfer.uploads;
    up!.progress({ loaded: 42, total: 100, lengthComputable: true });
    expect(h.html("file_upload_container_progress")).toEqual(["42%"]);
    // A progress event without a known total must leave the last percentage standing, so 42% is
    // still shown after it.
    up!.progress({ loaded: 77, total: 0, lengthComputable: false });
    expect(h.html("file_upload_container_progress")).toEqual(["42%"]);
    up!.progress({ loaded: 100, total: 100, lengthComputable: true });
    up!.succeed({ status: 201, text: "<b>got it</b>", bytesSent: 3 });
    await vi.waitFor(() =>
      expect(h.html("file_upload_container_data")).toEqual(["<b>got it</b>", "<b>got it</b>"]),
    );
    // The log is compared whole, which fixes both the order of the three lines and that nothing
    // else was logged on success.
    expect(h.log.lines).toEqual(["Code = 201", "Response = <b>got it</b>", "Sent = 3"]);
    expect(seen).toEqual([["", ""]]);
    expect(h.html("file_upload_container_progress")).toEqual(["100%"]);
    expect(h.boxes.shown).toHaveLength(0);
  });

  // Holds four ways a reply could act on the page: an event handler attribute, a refresh that
  // navigates, a script address in a link, and a script element. Harmless markup stands between
  // them to show that it survives.
  const HOSTILE =
    'saved <b>IMG_1.jpg</b><img src="x" onerror="parent.stolen = localStorage.length">' +
    '<meta http-equiv="refresh" content="0;url=https://phish.example/"><a href="javascript:alert(1)">open</a>' +
    '<a href="https://uploads.example/1">file</a><script>parent.stolen = 1</script>';
  // An element that is acceptable in itself stays and loses just the offending attribute, as the
  // image and the first link do. The refresh and the script vanish whole, and the ordinary link
  // keeps its address.
  const SAFE = 'saved <b>IMG_1.jpg</b><img src="x"><a>open</a><a href="https://uploads.example/1">file</a>';

  it.each([
    ["written into a page on the shell's origin", false],
    ["posted to a page on another origin", true],
  ])("appends the reply without what could run script or send the page away, %s", async (_n, otherOrigin) => {
    const h = fakeMedia({ otherOrigin });
    uploadMedia(h.deps, { file: new Blob(["a"]), fileName: "a.jpg", contentType: "", action: "callImage" });
    h.transfer.uploads[0]!.succeed({ text: HOSTILE });
    // A posted write is one message, whatever number of containers the receiving page has, so one
    // copy is expected there. Written directly, the same reply lands in both data elements and is
    // read back twice.
    const data = () =>
      otherOrigin
        ? h.posted.filter((p) => p.message.cls === "file_upload_container_data").map((p) => p.message.value)
        : h.html("file_upload_container_data");
    await vi.waitFor(() => expect(data()).toEqual(otherOrigin ? [SAFE] : [SAFE, SAFE]));
    // The log keeps the reply as it came, for whoever looks into what the server said.
    expect(h.log.lines).toContain(`Response = ${HOSTILE}`);
  });

  it("appends nothing, and logs one line, when nothing of a reply is left", async () => {
    const h = fakeMedia();
    for (const n of ["one", "two"])
      uploadMedia(h.deps, { file: new Blob([n]), fileName: n, contentType: "", action: "callVideo" });
    // Once the script and the base element are removed just a space is left, and that counts as
    // nothing to show.
    h.transfer.uploads[0]!.succeed({
      text: '<script>parent.stolen = 1</script> <base href="https://phish.example/">',
    });
    h.transfer.uploads[1]!.succeed({ text: "<i>two</i>" });
    // The second reply is appended after the first has been dealt with.
    await vi.waitFor(() =>
      expect(h.html("file_upload_container_data")).toEqual(["<i>two</i>", "<i>two</i>"]),
    );
    // Drops the three lines logged for each answered upload, so what remains must be the single
    // line about the first reply.
    expect(h.log.lines.filter((l) => !/^(Code|Response|Sent) = /.test(l))).toEqual([
      "upload reply not shown: nothing left after sanitising",
    ]);
  });

  it("shows the failure alert once with the code and keeps preview and progress", async () => {
    const h = fakeMedia();
    startImageCapture(h.deps);
    // The upload does not exist until the capture's promise has been handled, so the test has to
    // settle before it can reach the first entry in uploads.
    h.capture.captures[0]!.resolve([photo()]);
    await settle();
    h.transfer.uploads[0]!.progress({ loaded: 30, total: 100, lengthComputable: true });
    h.transfer.uploads[0]!.fail(500);
    await settle();
    expect(h.boxes.messages()).toEqual(["An error has occurred: Code = 500"]);
    expect(h.log.lines).toEqual([
      "upload error source IMG_1.jpg",
      "upload error target http://demo/up%20load",
    ]);
    // The preview was appended when the capture returned, and a failed upload must not take it
    // away again.
    expect(h.html("file_upload_container")[0]).toContain("tarvex_image");
    // The server holds none of a form that failed, whatever had gone out.
    expect(h.html("file_upload_container_progress")).toEqual(["0%"]);
    expect(h.html("file_upload_container_data")).toEqual(["", ""]);
  });

  it.each([
    ["no connection", 3, []],
    [
      "a reply that could not be read",
      5,
      ["upload error: the answer began but was lost; the server may have the file"],
    ],
  ])("on %s keeps the alert's text and says in the log what became of the file", async (_n, code, more) => {
    const h = fakeMedia();
    uploadMedia(h.deps, {
      file: new Blob(["a"]),
      fileName: "a.jpg",
      contentType: "image/jpeg",
      action: "callImage",
    });
    h.transfer.uploads[0]!.fail(code);
    await settle();
    expect(h.boxes.messages()).toEqual([`An error has occurred: Code = ${code}`]);
    // Both rows log the file and the address. The lost answer adds a line because the file may
    // have arrived after all, while the alert's wording stays the same for both.
    expect(h.log.lines).toEqual([
      "upload error source a.jpg",
      "upload error target http://demo/up%20load",
      ...more,
    ]);
  });

  it.each([
    ["hears of it", () => {}],
    [
      "throws",
      () => {
        // Thrown after the call has been recorded, so both rows expect the same outcome: an error
        // inside the step must not disturb how the failure ends.
        throw new Error("boom");
      },
    ],
  ])("runs the failure step after the alert with the code, when the step %s", async (_n, step) => {
    const h = fakeMedia();
    const seen: [number, string[]][] = [];
    uploadMedia(h.deps, {
      file: new Blob(["a"]),
      fileName: "a.m4a",
      contentType: "audio/m4a",
      action: "callAudio",
      // The value -1 matches no code used here, so a success step run by mistake would show up in
      // the list compared below.
      onSuccess: () => seen.push([-1, []]),
      onFailure: (code) => {
        // Copies the alerts shown so far, which proves that the user was told before the step ran.
        seen.push([code, h.boxes.messages()]);
        step();
      },
    });
    h.transfer.uploads[0]!.fail(413);
    await settle();
    expect(seen).toEqual([[413, ["An error has occurred: Code = 413"]]]);
    expect(h.html("file_upload_container_data")).toEqual(["", ""]);
  });

  it("appends replies in the order the uploads end", async () => {
    const h = fakeMedia();
    for (const n of ["one", "two"])
      uploadMedia(h.deps, { file: new Blob([n]), fileName: n, contentType: "", action: "callVideo" });
    // The upload started second is answered first, so the expected text "two;one;" follows the
    // order of the answers and not the order of the starts.
    h.transfer.uploads[1]!.succeed({ text: "two;" });
    await settle();
    h.transfer.uploads[0]!.succeed({ text: "one;" });
    await vi.waitFor(() => expect(h.html("file_upload_container_data")[0]).toBe("two;one;"));
  });

  it("counts each upload on the meter until it ends, whether it succeeds or fails", async () => {
    const h = fakeMedia();
    for (const n of ["one", "two"])
      uploadMedia(h.deps, { file: new Blob([n]), fileName: n, contentType: "", action: "callVideo" });
    h.transfer.uploads[0]!.progress({ loaded: 1, total: 4, lengthComputable: true });
    // Just the first upload has reported, 1 of 4, and the meter reads 0.25. The one that has said
    // nothing yet does not pull the figure down.
    expect(h.uploads.fraction).toBe(0.25);
    h.transfer.uploads[0]!.fail(500);
    await settle();
    // One upload has failed and the other is still open, so the meter must stay active until the
    // second one ends too.
    expect(h.uploads.active).toBe(true);
    h.transfer.uploads[1]!.succeed({});
    await settle();
    expect(h.uploads.active).toBe(false);
  });
});

describe("the percentage the page is told", () => {
  /** The page's percentages, as container texts and as progress events, for one upload the test plays. */
  function watched() {
    // With a frame on another origin, container texts and progress events are both posted, so one
    // list shows everything the page was told.
    const h = fakeMedia({ otherOrigin: true });
    uploadMedia(h.deps, { file: new Blob(["abc"]), fileName: "a.mp4", contentType: "", action: "callVideo" });
    const up = h.transfer.uploads[0]!;
    const texts = () =>
      h.posted.filter((p) => p.message.cls === "file_upload_container_progress").map((p) => p.message.value);
    const events = () =>
      h.posted
        .map((p) => p.message as unknown as { type: string; name?: string; detail?: { percent: number } })
        .filter((m) => m.type === "tarvex:event" && m.name === "tarvex:progress")
        .map((m) => m.detail!.percent);
    // The total is fixed at 100, so the number passed in is itself the percentage.
    const sent = (loaded: number) => up.progress({ loaded, total: 100, lengthComputable: true });
    return { h, up, texts, events, sent };
  }

  it("never goes back, and reaches 100 only with the server's answer", async () => {
    // Nothing is answered yet when the six counts go in. 89 is dropped because 92 was already
    // told, the first 100 is held at 99, and the second 100 would repeat that 99 and is not sent.
    const { up, texts, events, sent } = watched();
    // A resumed upload whose browser resent a body: 89 after 92, then the whole body out.
    for (const n of [0, 51, 92, 89, 100, 100]) sent(n);
    expect(events()).toEqual([0, 51, 92, 99]);
    // The first empty text is the emptying at the start and the last one is 99, which has no text
    // of its own. The event list does carry the 99.
    expect(texts()).toEqual(["", "0%", "51%", "92%", ""]);
    up.succeed({});
    await settle();
    expect(events()).toEqual([0, 51, 92, 99, 100]);
    expect(texts().at(-1)).toBe("100%");
  });

  it.each([
    ["a form", [], "0%"],
    ["a resumable upload the server holds 60 % of", [60], "60%"],
    ["a resumable upload whose offset was asked after a resend", [40, 60], "60%"],
    // Shares whose figure would lose a point if taken through a share again.
    ["a resumable upload the server holds 29 % of", [29], "29%"],
    ["a resumable upload the server holds 57 % of", [57], "57%"],
  ])("after a failed attempt of %s shows the share the server holds", async (_n, offsets, shown) => {
    const { up, texts, sent } = watched();
    // Each call reports how many of the 100 bytes the server holds, and the latest report counts:
    // 40 and then 60 ends at 60%. A plain form makes no such report and falls back to 0%. In
    // floating point 0.29 times 100 comes out just under 29, so cutting it down would show 28%.
    for (const o of offsets) up.options.onAccepted?.(o, 100);
    sent(100);
    up.fail(3);
    await settle();
    expect(texts().at(-1)).toBe(shown);
  });
});

describe("the failure alert's second line", () => {
  // Each pair holds a piece of the second line for a file that was kept on the phone, then for one
  // that was not.
  const LINES = {
    en: ["kept on this phone and will be sent by itself", "closing the app before it is sent loses it"],
    "zh-tw": ["已保存在這支手機上，稍後會自動傳送", "在傳送前關閉應用程式將會遺失"],
    "zh-cn": ["已保存在这部手机上，稍后会自动发送", "在发送前关闭应用将会丢失"],
  } as const;
  // Turns the three languages into six cases, each language once with the file kept and once
  // without.
  it.each(
    Object.entries(LINES).flatMap(([language, [kept, lost]]) => [
      [language, true, kept],
      [language, false, lost],
    ]),
  )("in %s, kept on the phone %s: keeps the first line and says %j", async (language, kept, said) => {
    const h = fakeMedia({ language });
    // The answer comes as a promise, so the alert cannot appear in the same turn as the failure,
    // and the test waits for it below.
    h.deps.keptOnPhone = () => Promise.resolve(kept as boolean);
    uploadMedia(h.deps, { file: new Blob(["a"]), fileName: "a.jpg", contentType: "", action: "callImage" });
    h.transfer.uploads[0]!.fail(3);
    await vi.waitFor(() => expect(h.boxes.messages()).toHaveLength(1));
    // The split also catches a third line, which must not exist. The first line is the same
    // English text in all three languages; only the second is translated.
    const [first, second, ...rest] = h.boxes.messages()[0]!.split("\n");
    expect(first).toBe("An error has occurred: Code = 3");
    expect(second).toContain(said);
    expect(rest).toEqual([]);
  });
});

describe("leaving a clip under way", () => {
  it.each([
    ["en", true, "File not saved, are you sure to leave?"],
    ["zh-tw", false, "檔案尚未儲存，確定要離開嗎？"],
  ])("in %s asks the recorder's question and hands on the answer (%s)", (language, ok, question) => {
    const h = fakeMedia({ language });
    startVideoCapture(h.deps, {});
    const answers: boolean[] = [];
    const { options } = h.capture.captures[0]!;
    // Photo options have no such question, so this check narrows the type for the compiler and
    // stops the test with a clear message if the question is missing.
    if (!("confirmDiscard" in options)) throw new Error("a video capture asks before discarding");
    options.confirmDiscard?.((leave) => answers.push(leave));
    expect(h.boxes.messages()).toEqual([question]);
    // Answering the box must reach the recorder's callback unchanged and once, for leaving as well
    // as for staying.
    h.boxes.shown[0]!.answer(ok);
    expect(answers).toEqual([ok]);
  });
});

describe("capture handling", () => {
  it("previews each capture after what the container holds, in order, and uploads each", async () => {
    const h = fakeMedia({ settings: { ...KEYS, action: "callVideo" } });
    startVideoCapture(h.deps, { quality: 1, duration: 20 });
    startImageCapture(h.deps);
    const emptyMessage = "The recording failed. Please try again.";
    // Both captures get the limit and the text for an empty take, but just the video gets quality,
    // duration and the question about discarding.
    expect(h.capture.captures.map((c) => [c.kind, c.options])).toEqual([
      ["video", { limit: 1, quality: 1, duration: 20, emptyMessage, confirmDiscard: expect.any(Function) }],
      ["image", { limit: 1, emptyMessage }],
    ]);
    h.capture.captures[0]!.resolve([capturedFile("VID_1.webm", "video/webm")]);
    await settle();
    h.capture.captures[1]!.resolve([photo()]);
    await settle();
    // The previews follow the span that was already there, in the order the captures returned. The
    // controls attribute reads back with an empty value because the markup has been through the
    // DOM.
    expect(h.html("file_upload_container")).toEqual([
      '<span>before</span><video class="tarvex_video" src="blob:test/VID_1.webm" type="video/mp4" width="320" height="240" controls=""></video><img class="tarvex_image" src="blob:test/IMG_1.jpg" width="150px">',
    ]);
    // The stored action is callVideo, so the clip carries the four survey keys, while the photo,
    // uploaded as callImage, carries none.
    expect(
      h.transfer.uploads.map((u) => [u.options.fileName, u.options.contentType, u.options.fields.length]),
    ).toEqual([
      ["VID_1.webm", "video/webm", 4],
      ["IMG_1.jpg", "image/jpeg", 0],
    ]);
  });

  it.each(["image", "video"] as const)("keeps an odd %s address inside its attribute", (kind) => {
    // The double quote would end the attribute, the angle brackets would open an element, and the
    // ready-made entity would be decoded into a plain ampersand. Reading back the same string
    // shows that all of them were escaped, the ampersand included.
    const url = `blob:x" onerror="alert(1)' <b>&amp;`;
    const holder = document.createElement("div");
    holder.innerHTML = previewMarkup(kind, url);
    const el = holder.firstElementChild!;
    expect(el.getAttribute("src")).toBe(url);
    expect(el.hasAttribute("onerror")).toBe(false);
    expect(holder.querySelector("b")).toBeNull();
  });

  it("reads the survey keys when the capture returns, not when it was asked for", async () => {
    const h = fakeMedia({ settings: { ...KEYS, action: "callImage" } });
    startImageCapture(h.deps);
    // Changed after the capture was asked for and before it returns. The upload must carry 56, not
    // the 55 stored at the start.
    h.stored.vKey = "56";
    h.capture.captures[0]!.resolve([photo()]);
    await settle();
    expect(h.transfer.uploads[0]!.options.fields).toContainEqual(["vKey", "56"]);
  });

  it.each([["cancelled"], ["denied"], ["unavailable"]] as const)(
    "ends a %s capture silently",
    async (code) => {
      const h = fakeMedia();
      startImageCapture(h.deps);
      h.capture.captures[0]!.reject(new PlatformError(code, code));
      await settle();
      expect(h.html("file_upload_container")).toEqual(["<span>before</span>"]);
      expect(h.transfer.uploads).toHaveLength(0);
      expect(h.boxes.shown).toHaveLength(0);
    },
  );

  it.each([
    ["photo", startImageCapture],
    ["clip", (deps: CaptureDeps) => startVideoCapture(deps, {})],
  ])("tells the user of a %s whose code could not load, and logs nothing more", async (_k, start) => {
    const h = fakeMedia();
    void start(h.deps);
    h.capture.captures[0]!.reject(new PlatformError("unloaded", "media capture could not load: offline"));
    await settle();
    // The log is compared whole, so an extra "capture ended" line beside the notice to the user
    // would fail the test.
    expect(h.log.lines).toEqual(["told: cannot start"]);
    expect(h.html("file_upload_container")).toEqual(["<span>before</span>"]);
    expect(h.transfer.uploads).toHaveLength(0);
  });

  it("uploads from a page without containers, and with no landing frame at all", async () => {
    // The first page has nowhere to put a preview and the second case has no frame to write to.
    // Neither may stop the upload or keep its answer out of the log.
    for (const page of ["<p>no containers</p>", null]) {
      const h = fakeMedia({ page });
      startImageCapture(h.deps);
      h.capture.captures[0]!.resolve([photo()]);
      await settle();
      expect(h.transfer.uploads).toHaveLength(1);
      h.transfer.uploads[0]!.succeed({ text: "ok" });
      await settle();
      expect(h.log.lines).toContain("Response = ok");
    }
  });

  it.each([
    ["en", "video", "The recording failed. Please try again."],
    ["zh-tw", "image", "錄製失敗，請再試一次。"],
    ["zh-cn", "video", "录制失败，请再试一次。"],
  ] as const)(
    "in %s, a %s of no bytes is neither shown nor sent, and the user is told",
    async (language, kind, text) => {
      const h = fakeMedia({ settings: { ...KEYS, action: "callVideo" }, language });
      if (kind === "video") startVideoCapture(h.deps, {});
      else startImageCapture(h.deps);
      // The sheet is given the same words for a take that comes back empty while it is open.
      expect(h.capture.captures[0]!.options.emptyMessage).toBe(text);
      // The empty third argument gives a file of zero bytes. The image row uses the same video
      // name, since the kind follows from which capture was started and not from the file.
      h.capture.captures[0]!.resolve([capturedFile("VID_1.mp4", "video/mp4", "")]);
      await settle();
      expect(h.boxes.messages()).toEqual([text]);
      expect(h.html("file_upload_container")).toEqual(["<span>before</span>"]);
      // An upload that had started would have emptied this, so the old text confirms that none was
      // begun.
      expect(h.html("file_upload_container_progress")).toEqual(["old"]);
      expect(h.transfer.uploads).toHaveLength(0);
      expect(h.log.lines.filter((l) => l.startsWith("Code = "))).toEqual([]);
    },
  );

  it("shows the preview only when there is no upload address", async () => {
    const h = fakeMedia({ settings: { upload_url: "" } });
    startImageCapture(h.deps);
    h.capture.captures[0]!.resolve([photo()]);
    await settle();
    // The preview is appended before the upload is tried, so it stays even though uploadMedia then
    // declines to start.
    expect(h.html("file_upload_container")[0]).toContain("tarvex_image");
    expect(h.transfer.uploads).toHaveLength(0);
    expect(h.boxes.shown).toHaveLength(0);
  });
});

describe("result containers on another origin", () => {
  it("posts each write to the frame, addressed to the origin the frame was pointed at, with the files", () => {
    const h = fakeMedia({ otherOrigin: true });
    const file = new Blob(["v"]);
    appendMarkup(h.deps.page, "file_upload_container", '<img src="blob:x">', [{ url: "blob:x", file }]);
    uploadMedia(h.deps, { file, fileName: "a", contentType: "", action: "callImage" });
    // The write with a file carries its media list, while the emptying of the progress has no
    // media key at all. The order shows the preview's write ahead of the upload's first one.
    expect(h.posted).toEqual([
      {
        origin: "https://survey.example",
        message: {
          type: "tarvex:container",
          cls: "file_upload_container",
          op: "append",
          value: '<img src="blob:x">',
          media: [{ url: "blob:x", file }],
        },
      },
      {
        origin: "https://survey.example",
        message: { type: "tarvex:container", cls: "file_upload_container_progress", op: "text", value: "" },
      },
    ]);
  });
});

describe("results for a page that moved to another origin", () => {
  const MOVED = "https://moved.example";
  const THIRD = "https://third.example";
  // Each row builds its requests from the frame's window and from a second, unrelated one, and
  // ends with the origin the results must be posted to, or null when they must go nowhere.
  it.each<
    [
      string,
      (win: object, other: object) => { asker?: [object, string]; later?: [object, string] },
      string | null,
    ]
  >([
    ["a page that asked from where its address led", (win) => ({ asker: [win, MOVED] }), MOVED],
    ["a request that names no page", () => ({}), "https://survey.example"],
    [
      "a page that asked from an opaque origin",
      (win) => ({ asker: [win, "null"] }),
      "https://survey.example",
    ],
    [
      "a request of another page in the same window since",
      (win) => ({ asker: [win, MOVED], later: [win, MOVED] }),
      MOVED,
    ],
    // The frame's next page, of another origin, asked for something itself: none of this is its.
    [
      "a window whose page of another origin asked since",
      (win) => ({ asker: [win, MOVED], later: [win, THIRD] }),
      null,
    ],
    ["a window the frame no longer holds", (_win, other) => ({ asker: [other, MOVED] }), null],
    [
      "a page of the shell's origin, the frame now elsewhere",
      (win) => ({ asker: [win, location.origin] }),
      null,
    ],
  ])("%s", (_n, requests, origin) => {
    // Holds one origin per window, so a later request from the same window replaces the first. The
    // asker bound to the page keeps its own origin, and deliveryOf compares the two.
    const asking = createAskingOrigins();
    const h = fakeMedia({ otherOrigin: true, asking });
    const { asker, later } = requests(h.frame.contentWindow, {});
    if (asker) asking.asked(...asker);
    const page = asker ? forAsker(h.deps.page, { source: asker[0], origin: asker[1] }) : h.deps.page;
    if (later) asking.asked(...later);
    uploadMedia(
      { ...h.deps, page },
      { file: new Blob(["v"]), fileName: "a", contentType: "", action: "callImage" },
    );
    // Half way gives the second container write after the emptying at the start, together with one
    // progress event. That is why two writes and one event are expected below.
    h.transfer.uploads[0]!.progress({ loaded: 1, total: 2, lengthComputable: true });
    const sent = (type: string) => h.posted.filter((p) => (p.message as { type: string }).type === type);
    const expected = origin === null ? [] : [origin];
    expect(sent("tarvex:container").map((p) => p.origin)).toEqual(origin === null ? [] : [origin, origin]);
    // The page's events about its request go where its writes go.
    expect(sent("tarvex:event").map((p) => p.origin)).toEqual(expected);
    // A result that is held back must leave a trace in the log, or a page that stays empty could
    // not be explained.
    if (origin === null) expect(h.log.lines.some((l) => l.includes("not delivered"))).toBe(true);
  });

  it("writes into a page of the shell's origin only while the frame shows the page that asked", () => {
    const h = fakeMedia();
    const win = { location: { origin: location.origin } };
    // The document has no window of its own, so it is given one at the shell's origin. The frame's
    // contentWindow is set to the same object, because deliveryOf compares the asker with that
    // window first and the origins afterwards.
    Object.defineProperty(h.doc, "defaultView", { value: win });
    h.frame.contentWindow = win as never;
    const at = (origin: string) => forAsker(h.deps.page, { source: win, origin });
    appendMarkup(at(location.origin), "file_upload_container", "<b>mine</b>");
    // The window matches here, but the document shown is of the shell's origin and not the asking
    // one, so this markup must not appear in the page.
    appendMarkup(at(MOVED), "file_upload_container", "<b>theirs</b>");
    expect(h.html("file_upload_container")).toEqual(["<span>before</span><b>mine</b>"]);
  });
});

describe("the media code loaded on first use", () => {
  it("runs at once once loaded, starts nothing without an upload address, and refuses calls before", async () => {
    const h = fakeMedia({ settings: { upload_url: "" } });
    const io = lazyPageIo(h.deps);
    // A screen made before its code would lose its writes: that fails at once instead.
    expect(() => io.replaceText("file_upload_container_progress", "early")).toThrow("not loaded yet");
    // Waits for the code to load, and from here on the same object makes its calls directly, with
    // no further waiting.
    await io.ready();
    expect(io.upload({ file: new Blob(), fileName: "a", contentType: "", action: "callImage" })).toBe(false);
    await settle();
    expect(h.transfer.uploads).toHaveLength(0);
    io.replaceText("file_upload_container_progress", "now");
    expect(h.html("file_upload_container_progress")).toEqual(["now"]);
    // The address is read from the settings at each call, so the object made while it was empty
    // starts an upload now without being made again.
    h.stored.upload_url = "http://demo/up";
    expect(io.upload({ file: new Blob(), fileName: "a", contentType: "", action: "callImage" })).toBe(true);
    expect(h.transfer.uploads).toHaveLength(1);
  });
});
