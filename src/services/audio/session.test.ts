/*
 * Drives AudioSession through whole recordings with a fake recorder, fake message boxes and a
 * clock moved by hand. The setup function wires these to arrays that collect what the session
 * sends to the player, the page, the upload and the screen stack, and the tests read those arrays
 * afterwards. Two kinds of time are involved: countdown steps run only when the manual clock
 * advances, while the recorder's promises settle only when a test awaits flush. A test that needs
 * a recording must therefore start, flush, stop and flush again, as recordOne does. Upload replies
 * arrive when a test calls the captured request's callbacks.
 */
import { describe, expect, it } from "vitest";
import { FakeAudioRecorder } from "../../platform/audio-recorder/fake";
import type { Clock } from "../../platform/clock";
import { FakeBoxes } from "../../ui/fake-boxes";
import type { MediaUploadRequest } from "../media/upload";
import { AUDIO_BUTTONS } from "./controls";
import { AudioSession, LEAVE_QUESTION, uploadedAddress } from "./session";

/** A clock a test moves by hand. */
class ManualClock implements Clock {
  /**
   * Milliseconds since the clock was made; now() adds the epoch, so a step's due time stays a
   * small relative number.
   */
  private t = 0;
  private steps: { at: number; step: () => void }[] = [];
  constructor(private readonly epoch = 1_700_000_000_000) {}
  schedule(ms: number, step: () => void) {
    const entry = { at: this.t + ms, step };
    this.steps.push(entry);
    // Cancelling removes this very entry by identity, so two steps due at the same moment do not
    // cancel each other.
    return () => {
      this.steps = this.steps.filter((s) => s !== entry);
    };
  }
  now() {
    return this.epoch + this.t;
  }
  /**
   * Zero means that no countdown step is left waiting, which is how the tests prove a countdown
   * has really stopped.
   */
  pending() {
    return this.steps.length;
  }
  advance(ms: number) {
    const end = this.t + ms;
    // Looks up the earliest due step afresh each round, because a step may schedule or cancel
    // others. That lets one advance of 28 seconds run a chain of 28 one-second steps.
    for (;;) {
      const next = this.steps.filter((s) => s.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // The step leaves the list and the time moves to its due moment before it runs, so whatever
      // it schedules is counted from that moment and not from the end of the advance.
      this.steps = this.steps.filter((s) => s !== next);
      this.t = next.at;
      next.step();
    }
    this.t = end;
  }
}

const ok = (text: string) => ({ status: 200, text, bytesSent: 6 });
/**
 * A real zero timer, which fires after the promise callbacks already queued. It leaves the manual
 * clock where it is, so waiting for the recorder does not move the countdown.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a fresh session with its fakes for each test. Leaving out the timeout exercises the
 * default of 90 seconds, and uploads set to false plays an app with no upload address.
 */
function setup(options: { timeout?: string; uploads?: boolean } = {}) {
  const recorder = new FakeAudioRecorder();
  const boxes = new FakeBoxes();
  const clock = new ManualClock();
  const page: string[] = [];
  const pageMedia: (string[] | undefined)[] = [];
  const uploads: { request: MediaUploadRequest }[] = [];
  const player: string[] = [];
  const left: number[] = [];
  const told: { name: string; detail: unknown }[] = [];
  const session = new AudioSession({
    audioTimeout: () => options.timeout,
    uploadUrl: () => "https://upload.example/project/up.php",
    recorder,
    boxes,
    clock,
    player: { play: () => player.push("play"), pause: () => player.push("pause") },
    upload: (request) => {
      // Returning false tells the session that no upload was begun, so no callback will follow and
      // it must put the clip into the page itself.
      if (options.uploads === false) return false;
      uploads.push({ request });
      return true;
    },
    appendToPage: (m, media) => {
      page.push(m);
      // Stores undefined when no media is passed, which keeps a page write without files distinct
      // from one with an empty list.
      pageMedia.push(media?.map((r) => r.url));
    },
    leave: () => {
      left.push(1);
      // Ends the session as the real screen does when it is popped and disconnected, so tests of
      // leaving also cover the clean-up.
      session.end();
    },
    log: () => {},
    emptyRecordingText: () => "錄製失敗，請再試一次。",
    openedFor: () => "rec-7",
    tell: (name, detail) => told.push({ name, detail }),
    leaveQuestionText: () => LEAVE_QUESTION,
  });
  const visible = () => AUDIO_BUTTONS.filter((b) => session.visible[b]);
  return { session, recorder, boxes, clock, page, pageMedia, uploads, player, left, visible, told };
}

/** Records and stops, and waits for the recording to be handed back. */
async function recordOne(s: ReturnType<typeof setup>) {
  // The flush after record lets the start settle before stop is pressed; the second one lets the
  // finished clip reach the session.
  s.session.record();
  await flush();
  s.session.stop();
  await flush();
}

describe("countdown and recording", () => {
  it("counts down from the limit and stops by itself with the recorded state", async () => {
    const s = setup({ timeout: "30" });
    expect(s.session.display).toBe("30");
    s.session.record();
    // The first step is taken at the press itself, so a limit of 30 shows 29 at once, 1 after 28
    // seconds and 0 after 29. The stop comes one step later, at 30 seconds, which gives the clip
    // its full length.
    expect(s.session.display).toBe("29");
    expect(s.recorder.calls).toEqual(["start:30"]);
    s.clock.advance(28_000);
    expect(s.session.display).toBe("1");
    s.clock.advance(1000);
    expect(s.session.display).toBe("0");
    expect(s.recorder.calls).not.toContain("stop");
    s.clock.advance(1000);
    expect(s.recorder.calls).toEqual(["start:30", "stop"]);
    expect(s.visible()).toEqual(["audio_play", "audio_record2", "audio_attach"]);
    expect(s.clock.pending()).toBe(0);
    await flush();
    expect(s.session.latestFile).toBe("blob:fake/1");
    expect(s.session.playerAddress).toBe("blob:fake/1");
  });

  it("stop keeps the display; recording again starts from the limit less one", async () => {
    const s = setup({ timeout: "10" });
    s.session.record();
    s.clock.advance(3000);
    s.session.stop();
    // The press shows 9 and three seconds bring it to 6. The next five seconds change nothing,
    // since stop has cancelled the waiting step.
    expect(s.session.display).toBe("6");
    s.clock.advance(5000);
    expect(s.session.display).toBe("6");
    await flush();
    s.session.record();
    expect(s.session.display).toBe("9");
    // The player is emptied at once while latestFile still holds the earlier clip, so the two must
    // not be treated as one value.
    expect(s.session.playerAddress).toBeNull();
    // The earlier recording stays the one attach would send until the new one is handed back.
    expect(s.session.latestFile).toBe("blob:fake/1");
  });

  it("play cancels a countdown step and pause with no player changes nothing", async () => {
    const s = setup();
    await recordOne(s);
    s.session.playback();
    expect(s.player).toEqual(["play"]);
    s.session.record();
    // Recording again from playing leaves the pause button on show although the player has no
    // clip. Pressing it then must neither reach the player nor alter the buttons; once the new
    // clip is handed back it works again.
    expect(s.visible()).toEqual(["audio_pause", "audio_stop"]);
    s.session.playbackpause();
    expect(s.visible()).toEqual(["audio_pause", "audio_stop"]);
    expect(s.player).toEqual(["play"]);
    s.session.stop();
    await flush();
    s.session.playbackpause();
    expect(s.player).toEqual(["play", "pause"]);
    expect(s.visible()).toEqual(["audio_play", "audio_record2", "audio_attach"]);
  });

  it.each([
    ["start", "failStart" as const, "microphone access was refused"],
    ["stop", "failStop" as const, "the recorder failed"],
  ])("a recorder that fails to %s shows ko: with its message", async (_what, which, message) => {
    const s = setup({ timeout: "5" });
    // The second column names the fake's field to set, so one body covers both failures. Neither
    // hands back a clip, hence the empty latestFile and a close that asks nothing.
    s.recorder[which] = message;
    await recordOne(s);
    expect(s.boxes.messages()).toContain(`ko: ${message}`);
    expect(s.session.latestFile).toBe("");
    // The screen can still be left without a question.
    s.session.close();
    expect(s.left).toHaveLength(1);
  });

  it("a refused microphone stops the countdown", async () => {
    const s = setup({ timeout: "5" });
    s.recorder.failStart = "no microphone found";
    s.session.record();
    // The refusal arrives through a promise, after record has already scheduled a countdown step,
    // so the flush must come before the clock is inspected.
    await flush();
    expect(s.clock.pending()).toBe(0);
    expect(s.visible()).toEqual(["audio_stop"]);
  });

  it("leaving while recording stops the countdown and drops the recording", () => {
    const s = setup();
    s.session.record();
    s.session.end();
    expect(s.clock.pending()).toBe(0);
    // Leaving calls cancel and not stop, because nobody is left to receive the clip. Advancing 100
    // seconds, past the default limit of 90, shows that no late step stops the recorder again.
    expect(s.recorder.calls).toEqual(["start:90", "cancel"]);
    s.clock.advance(100_000);
    expect(s.recorder.calls).not.toContain("stop");
  });

  it("a recording handed back after the screen has gone is let go", async () => {
    const s = setup();
    s.session.record();
    await flush();
    s.session.stop();
    // Ends the session with no flush after stop, so the clip arrives when the screen is already
    // gone. Its address must be released then, as nothing else will hold it.
    s.session.end();
    await flush();
    expect(s.recorder.released).toEqual(["blob:fake/1"]);
  });
});

describe("a recording that comes back empty", () => {
  it("is told in the chosen language, leaves nothing to attach and lets the user record again", async () => {
    const s = setup();
    s.recorder.emptyStop = true;
    await recordOne(s);
    expect(s.boxes.messages()).toEqual(["ko: 錄製失敗，請再試一次。"]);
    expect(s.session.latestFile).toBe("");
    // With latestFile empty, attach must do nothing at all: no upload, no page write and no
    // leaving, so that the user can still record again.
    s.session.attach();
    expect(s.uploads).toEqual([]);
    expect(s.page).toEqual([]);
    expect(s.left).toEqual([]);
    expect(s.visible()).toContain("audio_record2");
    await recordOne(s);
    s.session.attach();
    // Expecting "clip 1" relies on the fake returning just one empty clip for emptyStop and not
    // numbering it.
    expect(await s.uploads[0]!.request.file.text()).toBe("clip 1");
  });

  // An empty second take must not overwrite the first: attach still sends "clip 1".
  it("after a good one keeps the good one to attach", async () => {
    const s = setup();
    await recordOne(s);
    s.recorder.emptyStop = true;
    await recordOne(s);
    s.session.attach();
    expect(await s.uploads[0]!.request.file.text()).toBe("clip 1");
  });
});

describe("attach", () => {
  // Recorded audio/mp4 is sent as audio/m4a with an m4a name, while the other two types keep their
  // own. The clock has not moved, so each name is the bare epoch.
  it.each([
    ["audio/mp4", "1700000000000.m4a", "audio/m4a"],
    ["audio/webm", "1700000000000.webm", "audio/webm"],
    ["audio/ogg", "1700000000000.ogg", "audio/ogg"],
  ])("sends a recording of %s as %s, %s", async (recorded, fileName, contentType) => {
    const s = setup();
    s.recorder.type = recorded;
    await recordOne(s);
    s.session.attach();
    expect(s.uploads[0]!.request).toMatchObject({ fileName, contentType });
    // The page's element keeps its own type, whatever was recorded.
    s.uploads[0]!.request.onSuccess?.(ok('{"url":"/a"}'));
    expect(s.page[0]).toContain('type="audio/m4a"');
  });

  it("uploads the recording as callAudio with a millisecond name and closes at once", async () => {
    const s = setup();
    await recordOne(s);
    // Moves the clock so that the file name shows the time of attaching: 1700000000000 plus 1234
    // gives 1700000001234.
    s.clock.advance(1234);
    s.session.attach();
    expect(s.uploads).toHaveLength(1);
    const { request } = s.uploads[0]!;
    expect(request).toMatchObject({
      fileName: "1700000001234.m4a",
      contentType: "audio/m4a",
      action: "callAudio",
    });
    expect(await request.file.text()).toBe("clip 1");
    expect(s.left).toHaveLength(1);
    // The screen leaves before the upload is answered, so the page stays unwritten until onSuccess
    // runs. That callback must therefore still work after the session has ended.
    expect(s.page).toEqual([]);
    request.onSuccess?.({ status: 200, text: '{"url":"/files/a.m4a"}', bytesSent: 6 });
    expect(s.page).toEqual([
      '<audio class="tarvex_audio" src="https://upload.example/files/a.m4a" type="audio/m4a" controls="controls"></audio>',
    ]);
    // The page may still play it from the device, so its address is kept.
    expect(s.recorder.released).toEqual([]);
  });

  it("falls back to the recording on the device when the reply names no address", async () => {
    const s = setup();
    await recordOne(s);
    s.session.attach();
    // The reply "saved" is a success without an address, so the element keeps the tarvex_audio
    // class and m4a type but plays the clip from the device.
    s.uploads[0]!.request.onSuccess?.({ status: 200, text: "saved", bytesSent: 6 });
    expect(s.page).toEqual([
      '<audio class="tarvex_audio" src="blob:fake/1" type="audio/m4a" controls="controls"></audio>',
    ]);
  });

  it("without an upload address puts the mp3 element from the device into the page", async () => {
    const s = setup({ uploads: false });
    await recordOne(s);
    s.session.attach();
    // This element differs from the uploaded one: it has no class and its type is audio/mp3. A
    // failed upload writes the same markup.
    expect(s.page).toEqual(['<audio src="blob:fake/1" type="audio/mp3" controls="controls"></audio>']);
    expect(s.left).toHaveLength(1);
  });

  it("a failed upload leaves the recording playable from the device", async () => {
    const s = setup();
    await recordOne(s);
    s.session.attach();
    s.uploads[0]!.request.onFailure?.(500);
    expect(s.page).toEqual(['<audio src="blob:fake/1" type="audio/mp3" controls="controls"></audio>']);
  });

  it.each([
    ["no upload address", false, () => {}, ["blob:fake/1"]],
    ["a failed upload", true, (r: MediaUploadRequest) => r.onFailure?.(500), ["blob:fake/1"]],
    [
      "a reply without an address",
      true,
      (r: MediaUploadRequest) => r.onSuccess?.(ok("saved")),
      ["blob:fake/1"],
    ],
    [
      "a reply with an address",
      true,
      (r: MediaUploadRequest) => r.onSuccess?.(ok('{"url":"/a.m4a"}')),
      undefined,
    ],
  ])(
    "with %s, names the recording to the page only when it plays it from the device",
    async (_, uploads, end, media) => {
      const s = setup({ uploads });
      await recordOne(s);
      s.session.attach();
      // Without an upload address no request was captured, and attach has already written to the
      // page, so there is no callback to run.
      if (uploads) end(s.uploads[0]!.request);
      // A page on another origin cannot load the shell's own address: it is handed the file itself.
      expect(s.pageMedia).toEqual([media]);
    },
  );

  it("attaches the last recording handed back", async () => {
    const s = setup();
    await recordOne(s);
    await recordOne(s);
    s.session.attach();
    expect(await s.uploads[0]!.request.file.text()).toBe("clip 2");
    // The first clip's address is released when the second replaces it; the second stays, as the
    // page may still need it.
    expect(s.recorder.released).toEqual(["blob:fake/1"]);
  });
});

describe("close", () => {
  /** How far the screen got before the close: what was pressed, and whether the recorder answered. */
  const BEFORE: [string, (s: ReturnType<typeof setup>) => Promise<void>, boolean][] = [
    ["nothing recorded", async () => {}, false],
    [
      "a start that failed",
      async (s) => {
        // The failure is reported in a box of its own, which is why the test empties the list of
        // boxes before it closes the screen.
        s.recorder.failStart = "no microphone";
        s.session.record();
        await flush();
      },
      false,
    ],
    ["a recording still opening the microphone", async (s) => s.session.record(), true],
    [
      "a recording under way",
      async (s) => {
        s.session.record();
        await flush();
      },
      true,
    ],
    [
      "a stopped recording not yet handed back",
      async (s) => {
        s.session.record();
        await flush();
        // No flush follows, so the recorder is stopped but its clip is still on the way. That
        // counts as something to lose and must bring up the question.
        s.session.stop();
      },
      true,
    ],
    ["a recording handed back", recordOne, true],
  ];

  it.each(BEFORE)("after %s: asks first = %s", async (_what, before, asks) => {
    const s = setup();
    await before(s);
    s.boxes.shown.length = 0;
    s.session.close();
    expect(s.boxes.messages()).toEqual(asks ? [LEAVE_QUESTION] : []);
    expect(s.left).toHaveLength(asks ? 0 : 1);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("asks over a recording; OK=%s leaves %d times", async (ok, times) => {
    const s = setup();
    await recordOne(s);
    s.session.close();
    expect(s.boxes.messages()).toEqual([LEAVE_QUESTION]);
    s.boxes.shown[0]!.answer(ok);
    expect(s.left).toHaveLength(times);
    // OK leaves the screen, which ends the session and releases the unsaved clip. Cancel must keep
    // the address, since the clip can still be played or attached.
    expect(s.recorder.released).toEqual(ok ? ["blob:fake/1"] : []);
  });

  it("during a recording: Cancel lets it go on to its end, OK ends it and drops it", async () => {
    const kept = setup({ timeout: "5" });
    kept.session.record();
    await flush();
    kept.session.close();
    kept.boxes.shown[0]!.answer(false);
    // The countdown is not paused by the question: after Cancel the recorder has had no further
    // call, and five seconds later the limit stops it as usual.
    expect(kept.recorder.calls).toEqual(["start:5"]);
    kept.clock.advance(5000);
    await flush();
    expect(kept.session.latestFile).toBe("blob:fake/1");

    const left = setup({ timeout: "5" });
    left.session.record();
    await flush();
    left.session.close();
    left.boxes.shown[0]!.answer(true);
    expect(left.left).toHaveLength(1);
    expect(left.recorder.calls).toEqual(["start:5", "cancel"]);
    expect(left.clock.pending()).toBe(0);
  });
});

describe("the recorder's signal", () => {
  it("is live from the recorder's start until stop, and never for a start that failed or came after stop", async () => {
    const s = setup();
    s.session.record();
    // The press alone does not count; the signal turns on when the recorder's start has settled,
    // and off as soon as stop is pressed.
    expect(s.session.recorderLive).toBe(false);
    await flush();
    expect(s.session.recorderLive).toBe(true);
    s.session.stop();
    expect(s.session.recorderLive).toBe(false);
    await flush();
    // Stop pressed before the microphone opened: the late start does not count as live.
    s.session.record();
    // Stop comes before the start has settled. The start still succeeds afterwards, and the
    // session must not take that late success for a live recording.
    s.session.stop();
    await flush();
    expect(s.session.recorderLive).toBe(false);
    s.recorder.failStart = "no microphone";
    s.session.record();
    await flush();
    expect(s.session.recorderLive).toBe(false);
  });
});

describe("address in the upload reply", () => {
  const base = "https://upload.example/p/up.php";
  // An address is resolved against the upload address: "files/a.m4a" lands under /p/, while
  // "/f/b.m4a" starts from the host's root. A bare address as the whole text is accepted, but one
  // inside a sentence, a javascript address or a url that is not text gives null.
  it.each<[string, string | null]>([
    ['{"url":"https://cdn.example/a.m4a"}', "https://cdn.example/a.m4a"],
    ['{"url":"files/a.m4a"}', "https://upload.example/p/files/a.m4a"],
    ['{"files":[{"url":"/f/b.m4a","name":"b.m4a"}]}', "https://upload.example/f/b.m4a"],
    ["  https://cdn.example/c.m4a\n", "https://cdn.example/c.m4a"],
    ['{"url":"javascript:alert(1)"}', null],
    ['{"url":42}', null],
    ["{not json", null],
    ["<p>thanks</p>", null],
    ["saved https://x.example/a", null],
    ["", null],
  ])("%j gives %j", (text, address) => {
    expect(uploadedAddress({ text }, base)).toBe(address);
  });

  it("escapes the address inside the markup", async () => {
    const s = setup();
    await recordOne(s);
    s.session.attach();
    // Once the template literal and the JSON are read, the query holds a quote, a double quote and
    // a b tag. In the markup they appear percent-encoded, so the double quote cannot end the src
    // attribute.
    s.uploads[0]!.request.onSuccess?.({ status: 200, text: `{"url":"/a.m4a?x='\\"><b>"}`, bytesSent: 1 });
    expect(s.page[0]).not.toContain("<b>");
    expect(s.page[0]).toContain('src="https://upload.example/a.m4a?x=%27%22%3E%3Cb%3E"');
  });
});

describe("what the page is told about the request that opened the screen", () => {
  // The size of 6 is the length of "clip 1", and the name is the unmoved epoch. The url is the
  // device address even while an upload is under way.
  const captured = (uploading: boolean) => ({
    name: "tarvex:captured",
    detail: {
      action: "callAudio",
      request_id: "rec-7",
      url: "blob:fake/1",
      name: "1700000000000.m4a",
      type: "audio/m4a",
      size: 6,
      uploading,
    },
  });
  const closed = {
    name: "tarvex:cancelled",
    detail: { action: "callAudio", request_id: "rec-7", reason: "closed" },
  };

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, boolean, unknown[]]>([
    ["attach with an upload address", async (s) => s.session.attach(), true, [captured(true)]],
    ["attach without one", async (s) => s.session.attach(), false, [captured(false)]],
    ["leaving over a recording", async (s) => s.session.end(), true, [closed]],
    [
      "leaving during a second take after an attach was never made",
      async (s) => {
        s.session.record();
        s.session.end();
      },
      true,
      [closed],
    ],
  ])("%s", async (_, act, uploads, told) => {
    const s = setup({ uploads });
    await recordOne(s);
    await act(s);
    // Ends the session once more after each action. A request must get exactly one answer, so
    // attaching followed by an end reports no cancellation, and a second end does not repeat the
    // first.
    s.session.end();
    expect(s.told).toEqual(told);
    // The upload carries the same request id as the message to the page. The cases that leave
    // without attaching have no upload to look at.
    if (uploads && s.uploads[0]) expect(s.uploads[0].request.requestId).toBe("rec-7");
  });
});
