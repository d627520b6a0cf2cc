/*
 * Holds the journeys through the app that are run on different browser engines, written against a
 * small session interface so that no driver's own features are needed. A road opens the app at
 * `base`, signs in with a code that decides what is shown, and then works on two levels: `s` acts
 * on the app's own page, and the `Scope` from `signIn` on the page inside the landing frame.
 * Scripts travel as strings and run in the browser, with extra values arriving as `args`. Steps
 * wait for a visible state before the next tap, and a mismatch throws, which fails the road.
 */
import { type Scope, type Session, until, untilIn } from "./session";

/** What a road found worth telling beside pass or fail (which way an engine went). */
export type RoadResult = string | undefined;

/**
 * A road passes when `run` resolves and fails when it rejects. The resolved text is a remark for
 * the report and does not affect the outcome.
 */
export interface Road {
  name: string;
  run(s: Session, base: string): Promise<RoadResult>;
}

const LANDING_FRAME = "[data-screen=landing] #landing-page";

/**
 * Takes any value and judges it by truthiness, so the undefined from an optional chain fails like
 * false does. It does not narrow types for the compiler, which is why later lines still need `!`
 * after a check.
 */
function check(ok: unknown, what: string): void {
  if (!ok) throw new Error(what);
}

/** Starts the log tap: the app logs to the console, which neither client reads the same way. */
const TAP_LOG = `
  if (!window.__lines) {
    window.__lines = [];
    const log = console.log.bind(console);
    console.log = (...a) => { window.__lines.push(a.map(String).join(" ")); log(...a); };
  }
  return true;`;

/**
 * The lines live on the page's window, so loading the page anew loses them and the tap has to be
 * started again. Without the tap this gives an empty list, not an error.
 */
const logLines = (s: Session) => s.run<string[]>("return window.__lines || [];");

/** Waits until no screen moves and the landing screen takes taps. */
async function settled(s: Session): Promise<void> {
  // A missing landing screen counts as settled, which lets the showcase road use this too. Where
  // there is one, its computed `pointer-events` must be "auto", as a tap would otherwise not reach
  // it.
  await until("the screens to settle", () =>
    s.run<boolean>(`
      const landing = document.querySelector("[data-screen=landing]");
      return !document.querySelector("ion-nav[data-moving]") &&
        (!landing || getComputedStyle(landing).pointerEvents === "auto");`),
  );
}

/** Opens the app afresh, signs in with a code and gives the landing frame's page once it has loaded `path`. */
async function signIn(s: Session, base: string, code: string, path: string): Promise<Scope> {
  // The order matters: the tap on the log goes in after the page has loaded, since a load would
  // wipe it, and before the sign-in, so that lines written from then on are kept. The sign-in
  // button is tested for layout boxes because an element can be in the document without being
  // displayed.
  await s.open(base);
  await untilIn(s, "the sign-in screen", "#my-logon", "el.getClientRects().length > 0");
  await s.run(TAP_LOG);
  await s.fill("#my-input", code);
  await s.click("#my-logon");
  const frame = s.inFrame(LANDING_FRAME);
  // Just the path is compared, so a query string on the landing address makes no difference.
  // Asking for children in the body keeps an empty document from passing as loaded.
  await until(`the landing frame to show ${path}`, () =>
    frame.run<boolean>(
      "return location.pathname === args[0] && document.readyState === 'complete' && !!document.body?.children.length;",
      path,
    ),
  );
  // The page in the frame can be complete while the screens are still moving, so both waits are
  // needed before the caller taps.
  await settled(s);
  return frame;
}

/** Signs in with `code`, opens the recorder from the project page and starts recording. */
async function recordAudio(s: Session, base: string, code: string): Promise<Scope> {
  // The counter stands at 30 before recording and runs down, so a reading of 30 shows the recorder
  // is ready. The frame is returned while the recording is still running; stopping it is up to the
  // caller.
  const frame = await signIn(s, base, code, "/demo/project.html");
  await frame.click("#req-audio");
  await untilIn(s, "the recorder", "#time_count", "el.textContent.trim() === '30'");
  await s.click("#audio_record");
  return frame;
}

/** The upload replies the page shows: the name, size and type the demo upload address received. */
async function replies(frame: Scope): Promise<{ name: string; size: string; type: string }[]> {
  // A reply reading "Received a.jpg (12 KB, image/jpeg)" gives name "a.jpg", size "12 KB" and type
  // "image/jpeg". Text of another form is not dropped: it comes back with an empty name and the
  // whole text as its type, so it still counts as a reply and turns up in the message of the check
  // that fails on it. The backslashes are doubled because the pattern sits in a template string.
  return frame.run(`
    return [...document.querySelectorAll(".file_upload_container_data .demo-upload-reply")].map((p) => {
      const m = /^Received (.+) \\((.+), (.+?)\\)/.exec(p.textContent.trim());
      return m ? { name: m[1], size: m[2], type: m[3] } : { name: "", size: "", type: p.textContent };
    });`);
}

/**
 * `before` is the number of replies already in the page; callers pass 0 because theirs is freshly
 * loaded. Null keeps the wait going until the list has grown, and then the last reply is taken.
 */
async function nextReply(frame: Scope, before: number) {
  const all = await until("the upload's reply in the page", async () => {
    const r = await replies(frame);
    return r.length > before ? r : null;
  });
  return all[all.length - 1]!;
}

/** The bytes the app reported sent for its last upload. */
async function lastSent(s: Session): Promise<number> {
  // "Sent = " is 7 characters, so "Sent = 48213" gives 48213. With no such line the result is 0,
  // which fails the callers' minimum sizes instead of throwing here.
  const sent = (await logLines(s)).filter((l) => l.startsWith("Sent = "));
  return Number(sent.at(-1)?.slice(7) ?? 0);
}

/**
 * Keys are bare types. One with parameters, such as a codec, is not found and therefore fails the
 * comparison.
 */
const EXTENSION: Record<string, string> = {
  "video/mp4": "mp4",
  "video/webm": "webm",
  "audio/m4a": "m4a",
  "audio/webm": "webm",
  "audio/ogg": "ogg",
};

/** The name's extension and the type sent must be those of one container. */
function sameContainer(name: string, type: string): void {
  // "clip.webm" with "video/webm" passes; "clip.mp4" with "video/webm" throws. A type missing from
  // the table gives undefined, which equals no extension, so an unknown container fails as well.
  const ext = name.split(".").pop();
  check(EXTENSION[type] === ext, `${name} was sent as ${type}`);
}

/**
 * How many outbox records each of the capture store's two homes holds, read from the device
 * itself rather than from the app's screens.
 */
async function storedRecords(s: Session): Promise<{ opfs: number; idb: number }> {
  // A home that does not exist counts as 0, but a failed count in the database gives -1. That
  // keeps an unreadable store from passing for an empty one when a road waits for both numbers to
  // reach 0. The connection is closed on each path that opened one, so it cannot hold up a later
  // upgrade or deletion by the app.
  return s.run(`
    return (async () => {
      let opfs = 0;
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("outbox");
        for await (const [, entry] of dir.entries()) if (entry.kind === "directory") opfs++;
      } catch { /* no outbox folder */ }
      const idb = await new Promise((ok) => {
        const r = indexedDB.open("tarvex-outbox");
        // No such database: asking must not make an empty one the app would then find without its stores.
        r.onupgradeneeded = () => r.transaction.abort();
        r.onerror = (e) => { e.preventDefault(); ok(0); };
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains("entries")) { db.close(); return ok(0); }
          const c = db.transaction("entries").objectStore("entries").count();
          c.onsuccess = () => { db.close(); ok(c.result); };
          c.onerror = () => { db.close(); ok(-1); };
        };
      });
      return { opfs, idb };
    })();`);
}

/** The outbox screen's records, as the screen shows them. */
const outboxItems = (s: Session) =>
  s.run<{ state: string; kept: string }[]>(`
    return [...document.querySelectorAll("[data-screen=outbox] .outbox-item")].map((li) => ({
      state: li.dataset.state, kept: li.dataset.kept }));`);

/** Waits until the outbox screen shows exactly one record, refused and kept on the device. */
async function oneFailedKept(s: Session, when: string): Promise<void> {
  // Asked repeatedly, as the list may fill in after the screen appears. A second record keeps the
  // condition false, so this also guards against the same capture being stored twice.
  await until(`one kept, refused record in the outbox ${when}`, async () => {
    // Values from `dataset` are strings, hence the comparison with "true" rather than a boolean.
    const list = await outboxItems(s);
    return list.length === 1 && list[0]!.state === "failed" && list[0]!.kept === "true";
  });
}

/** The engines' clients cannot set a position alike: the page's own position service stands in. */
const POSITION_STAND_IN = `
  const fix = { coords: { latitude: 22.3193, longitude: 114.1694, accuracy: 15, altitude: null,
    altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() };
  const geo = navigator.geolocation;
  geo.getCurrentPosition = (ok) => setTimeout(() => ok(fix), 10);
  geo.watchPosition = (ok) => { setTimeout(() => ok(fix), 10); return 1; };
  geo.clearWatch = () => {};
  return true;`;

/**
 * No road takes a value from another one. The outbox roads do expect storage without earlier
 * records: one asks for exactly one entry, and others read the first entry as their own.
 */
export const ROADS: Road[] = [
  {
    name: "start and sign-in with alpha",
    async run(s, base) {
      const frame = await signIn(s, base, "alpha", "/demo/project.html");
      await untilIn(frame, "the project page's buttons", "#req-photo");
      return undefined;
    },
  },
  {
    name: "photo: sheet, preview, upload with progress and reply",
    async run(s, base) {
      const frame = await signIn(s, base, "alpha", "/demo/project.html");
      await frame.click("#req-photo");
      await s.click("#capture-shutter");
      // The sheet has to be gone from the document, not just hidden, before the page behind it is
      // examined.
      await until("the sheet to close", () =>
        s.run<boolean>("return !document.querySelector('#capture-sheet');"),
      );
      // A `blob:` address is made in the browser from data at hand, so the preview is the local
      // picture and not one fetched back from the server.
      await untilIn(
        frame,
        "the photo's preview",
        ".file_upload_container img.tarvex_image",
        "el.src.startsWith('blob:')",
      );
      const reply = await nextReply(frame, 0);
      // Waited for separately, because the progress text and the reply are two updates of the page
      // and nothing here fixes their order.
      await untilIn(
        frame,
        "100% in the progress",
        ".file_upload_container_progress",
        "el.textContent === '100%'",
      );
      // Tested directly, since the table behind `sameContainer` has no entry for pictures.
      check(
        reply.type === "image/jpeg" && /\.jpg$/.test(reply.name),
        `photo sent as ${reply.name}, ${reply.type}`,
      );
      // The floor of 1000 bytes tells a real picture from an empty or broken body without fixing
      // an exact size, which varies by engine.
      check((await lastSent(s)) > 1000, "the photo's bytes were sent");
      return `${reply.name} (${reply.size})`;
    },
  },
  {
    name: "video: record, preview, upload (or told it failed)",
    async run(s, base) {
      const frame = await signIn(s, base, "alpha", "/demo/project.html");
      await frame.click("#req-video");
      await s.click("#capture-record");
      // Accepts 0:01 to 0:09, so a slow poll that misses the first second still passes.
      await untilIn(s, "a second on the clip", ".tx-capture-timer", "/^0:0[1-9]/.test(el.textContent)");
      await s.click("#capture-stop");
      // Null means undecided and keeps the wait going. "sent" says no more than that the sheet is
      // closing or gone; that the clip really arrived is shown by the reply further down.
      const outcome = await until("the clip to be sent or the sheet to say it failed", () =>
        s.run<string | null>(`
          const sheet = document.querySelector("#capture-sheet");
          if (!sheet || sheet.classList.contains("tx-capture-closing")) return "sent";
          return sheet.classList.contains("tx-capture-failed") ? "failed" : null;`),
      );
      // A recorder that yields nothing is an accepted outcome, provided the app handles it: the
      // exact message, a record button that works again, no upload and no preview. The returned
      // remark tells which way the engine went.
      if (outcome === "failed") {
        // The engine's recorder handed back nothing: the user was told, and nothing went out.
        const status = await s.run<string>(
          "return document.querySelector('.tx-capture-status').textContent;",
        );
        check(status === "The recording failed. Please try again.", `the sheet says "${status}"`);
        check(
          await s.run<boolean>("return !document.querySelector('#capture-record').disabled;"),
          "record can be pressed again",
        );
        await s.click("#capture-cancel");
        check((await replies(frame)).length === 0, "nothing was uploaded");
        check(
          await frame.run<boolean>("return !document.querySelector('.file_upload_container video');"),
          "no preview",
        );
        return "the recorder handed back nothing; the sheet said so and sent nothing";
      }
      // The preview is expected to be labelled video/mp4 on every engine, whatever container was
      // recorded.
      await untilIn(
        frame,
        "the clip's preview",
        ".file_upload_container video.tarvex_video",
        "el.getAttribute('type') === 'video/mp4'",
      );
      const reply = await nextReply(frame, 0);
      // What was actually sent may be mp4 or webm; name and type merely have to agree.
      sameContainer(reply.name, reply.type);
      check((await lastSent(s)) > 1000, "the clip's bytes were sent");
      return `${reply.name} (${reply.size}, ${reply.type})`;
    },
  },
  {
    name: "audio: record, attach, upload",
    async run(s, base) {
      const frame = await recordAudio(s, base, "alpha");
      // The counter runs down from 30, so 28 or less means that recording is under way and some
      // sound exists before the stop.
      await untilIn(s, "a second of sound", "#time_count", "Number(el.textContent) <= 28");
      await s.click("#audio_stop");
      // Waits for either ending, so a failed recorder is reported with the text of its own alert
      // and not as a player that did not appear.
      await until("the player or the recorder's failure", () =>
        s.run<boolean>(
          "return !!document.querySelector('#audio_container audio#player2') || !!document.querySelector('ion-alert.tarvex-box');",
        ),
      );
      const alert = await s.run<string | null>(
        "return document.querySelector('ion-alert.tarvex-box')?.textContent ?? null;",
      );
      // Null is the good case: no alert was in the document. Otherwise its text becomes the error.
      check(alert === null, `the recorder failed: ${alert}`);
      await s.click("#audio_attach");
      const reply = await nextReply(frame, 0);
      sameContainer(reply.name, reply.type);
      // The floor is lower than for pictures and video, as a second or two of compressed sound can
      // be small.
      check((await lastSent(s)) > 100, "the recording's bytes were sent");
      await untilIn(
        frame,
        "the recording in the page",
        ".file_upload_container audio.tarvex_audio",
        "el.getAttribute('type') === 'audio/m4a'",
      );
      return `${reply.name} (${reply.size}, ${reply.type})`;
    },
  },
  {
    name: "check-in with a position stand-in",
    async run(s, base) {
      const frame = await signIn(s, base, "alpha", "/demo/project.html");
      // Installed in the app's page, which is the one that asks for the position, and before the
      // check-in button is tapped. Loading the page again would remove it.
      await s.run(POSITION_STAND_IN);
      await frame.click("#req-geo");
      await s.click("#checkin_login");
      await untilIn(s, "the addresses", "#dialog .geo-address");
      // Read before the tap, since choosing an entry is what sends it to the page and the list may
      // be gone afterwards.
      const chosen = await s.run<string>(
        "return document.querySelector('#dialog .geo-address').textContent.trim();",
      );
      await s.click("#dialog .geo-address");
      await until("the chosen address in the page", () =>
        frame.run<boolean>(
          "return document.querySelector('.geo_file_upload_container')?.textContent.trim() === args[0];",
          chosen,
        ),
      );
      const position = await frame.run<string>(
        "return document.querySelector('.geo_data_upload_container').textContent;",
      );
      check(JSON.parse(position).coords.latitude === 22.3193, `the position in the page: ${position}`);
      await s.click("#checkin_logout");
      return chosen;
    },
  },
  {
    name: "survey: a survey library's page takes a photo, audio and a check-in through the client",
    async run(s, base) {
      const frame = await signIn(s, base, "survey", "/demo/survey.html");
      await untilIn(frame, "the survey's first page", "#take-photo");
      // One installation lasts for the whole survey, because the app's page is not loaded again
      // before the check-in step.
      await s.run(POSITION_STAND_IN);
      // Finds a button by its visible label, whether it is an input with a value or a button
      // element with text, and clicks it from within the page. It returns false when there is
      // none, so callers wrap it in `check` rather than go on with the wrong page.
      const press = (label: string) =>
        frame.run<boolean>(
          `const b = [...document.querySelectorAll("#surveyElement input[type=button], #surveyElement button")]
             .find((e) => (e.value || e.textContent).trim() === args[0]);
           b?.click();
           return !!b;`,
          label,
        );
      // The drivers cannot type into a field in a frame alike: the answer is set as typing sets it.
      await frame.run(
        `const field = document.querySelector("#surveyElement input[type=text]");
         field.value = args[0];
         field.dispatchEvent(new Event("input", { bubbles: true }));
         field.dispatchEvent(new Event("change", { bubbles: true }));
         return true;`,
        "Harbour Mart",
      );
      await frame.click("#take-photo");
      await s.click("#capture-shutter");
      // The survey moves on only after the upload has been reported, so the photo's reply is part
      // of the answers compared at the end.
      await untilIn(
        frame,
        "the photo in the answers",
        "#photo-status",
        "/bytes, sent$/.test(el.textContent)",
      );
      check(await press("Next"), "the survey's Next button");
      await untilIn(frame, "the audio step", "#take-audio");
      await frame.click("#take-audio");
      await untilIn(s, "the recorder", "#time_count", "el.textContent.trim() === '30'");
      await s.click("#audio_record");
      await untilIn(s, "a second of sound", "#time_count", "Number(el.textContent) <= 28");
      await s.click("#audio_stop");
      await untilIn(s, "the player", "#audio_container audio#player2");
      await s.click("#audio_attach");
      await untilIn(frame, "the clip in the answers", "#audio-status", "/bytes, sent$/.test(el.textContent)");
      // The recorder's screen has to be out of the way and the landing screen taking taps again
      // before the survey goes on.
      await settled(s);
      check(await press("Next"), "the survey's Next button");
      await untilIn(frame, "the check-in step", "#take-checkin");
      await frame.click("#take-checkin");
      await s.click("#checkin_login");
      await untilIn(s, "the addresses", "#dialog .geo-address");
      const chosen = await s.run<string>(
        "return document.querySelector('#dialog .geo-address').textContent.trim();",
      );
      await s.click("#dialog .geo-address");
      await s.click("#checkin_logout");
      // `JSON.stringify` turns the address into a quoted script literal, so quotes or backslashes
      // in it cannot break the expression.
      await untilIn(
        frame,
        "the address in the answers",
        "#checkin-status",
        `el.textContent === ${JSON.stringify(chosen)}`,
      );
      await settled(s);
      check(await press("Send answers"), "the survey's complete button");
      // The script gives null while the answers are absent or hidden, so they are parsed once the
      // survey shows them.
      const answers = await until("the answers", () =>
        frame.run<Record<string, { name?: string; size?: number; reply?: string; address?: string }> | null>(
          "const a = document.querySelector('#survey-answers'); return a && !a.hidden ? JSON.parse(a.textContent) : null;",
        ),
      );
      // A part may be missing altogether; the optional chains below then yield undefined, which
      // `check` treats as a failure and reports with the value found.
      const { photo, audio, checkin } = answers;
      check(photo?.reply?.includes("demo-upload-reply"), `the photo's answer: ${JSON.stringify(photo)}`);
      check(audio?.reply?.includes("demo-upload-reply"), `the clip's answer: ${JSON.stringify(audio)}`);
      check(checkin?.address === chosen, `the check-in's answer: ${JSON.stringify(checkin)}`);
      return `${photo?.name} (${photo?.size}), ${audio?.name} (${audio?.size}), ${chosen}`;
    },
  },
  {
    name: "download into device storage",
    async run(s, base) {
      const frame = await signIn(s, base, "alpha", "/demo/project.html");
      await frame.click("#req-download");
      // An error line ends the wait as well, so a failed download is reported at once. `find`
      // gives undefined while neither line has been logged, and the wait goes on.
      const line = await until("the download's log line", async () =>
        (await logLines(s)).find(
          (l) => l.startsWith("download complete: ") || l.startsWith("download error"),
        ),
      );
      // Either store is accepted, as engines differ in what they offer. The log line itself serves
      // as the error text.
      check(/^download complete: (opfs|idb):\/downloads\/project-brief\.txt$/.test(line), line);
      // Reads the file from the store the app named instead of relying on the log. From
      // "opfs:/downloads/project-brief.txt" the split at ":/" gives the kind "opfs" and the path
      // "downloads/project-brief.txt"; with "idb" that path is the key of the record.
      const text = await s.run<string>(
        `return (async () => {
          const [kind, path] = args[0].split(":/");
          if (kind === "opfs") {
            const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("downloads");
            return (await (await dir.getFileHandle("project-brief.txt")).getFile()).text();
          }
          const db = await new Promise((ok, ko) => { const r = indexedDB.open("tarvex-files"); r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
          const rec = await new Promise((ok, ko) => { const r = db.transaction("files").objectStore("files").get(path); r.onsuccess = () => ok(r.result); r.onerror = () => ko(r.error); });
          return new Blob([rec.bytes]).text();
        })();`,
        line.slice("download complete: ".length),
      );
      check(text.includes("Demo project brief"), "the stored file holds the brief");
      return line.slice("download complete: ".length);
    },
  },
  {
    name: "trial: the first two pages",
    async run(s, base) {
      const frame = await signIn(s, base, "trial", "/trial/index.html");
      await untilIn(frame, "page 1 ready", "body.ready");
      await frame.click("label[for=s1_3]");
      await frame.click("#btn-next");
      // Path and readiness are tested together: the page being left is also marked ready, so
      // readiness alone could pass too early. The same scope is used across these page changes.
      await until("page 2", () =>
        frame.run<boolean>(
          "return location.pathname === '/trial/index2.html' && !!document.querySelector('body.ready');",
        ),
      );
      // The road never types this date; the page has to fill it in by itself before Next is
      // pressed.
      await untilIn(frame, "page 2's date", "#q2a_date_text", "el.value === '2015-10-13'");
      await frame.click("#btn-next");
      await until("page 3", () =>
        frame.run<boolean>(
          "return location.pathname === '/trial/index3.html' && !!document.querySelector('body.ready');",
        ),
      );
      return undefined;
    },
  },
  {
    name: "showcase entry with gala",
    // This code leads to the case-study screen and not to a page in the landing frame, so `signIn`
    // would wait for a frame path that does not come. The log tap is left out too, as no log line
    // is read here.
    async run(s, base) {
      await s.open(base);
      await untilIn(s, "the sign-in screen", "#my-logon", "el.getClientRects().length > 0");
      await s.fill("#my-input", "gala");
      await s.click("#my-logon");
      await until("the four case tiles", () =>
        s.run<boolean>("return document.querySelectorAll('[data-screen=case-study] .tx-tile').length === 4;"),
      );
      // `complete` is also true for a picture that failed to load, so the natural width is tested
      // as well. The length test is needed because `every` is true for an empty list.
      await until("the cover's pictures", () =>
        s.run<boolean>(
          "const imgs = [...document.querySelectorAll('[data-screen=case-study] img')]; return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);",
        ),
      );
      await settled(s);
      await s.click("[data-screen=case-study] .tx-back");
      await until("back at sign-in", () =>
        s.run<boolean>("return !document.querySelector('[data-screen=case-study]');"),
      );
      return undefined;
    },
  },
  {
    name: "outbox: a refused photo is kept, survives a restart, and is deleted",
    async run(s, base) {
      const frame = await signIn(s, base, "alpha", "/demo/project.html");
      // The app's own origin has no upload address: a 404 there is read by the app (no cross-origin
      // check in the way), and a 4xx stops the record as failed, so nothing retries it behind the road.
      const refusing = new URL("demo/upload", base).href;
      // Stored before the photo is taken, so that its upload goes to the refusing address.
      await s.run("localStorage.setItem('upload_url', args[0]); return true;", refusing);
      await frame.click("#req-photo");
      await s.click("#capture-shutter");
      await until("the sheet to close", () =>
        s.run<boolean>("return !document.querySelector('#capture-sheet');"),
      );
      const said = await until("a box after the photo", () =>
        s.run<string | null>(
          "return document.querySelector('ion-alert.tarvex-box .alert-message')?.textContent ?? null;",
        ),
      );
      check(said.includes("An error has occurred: Code = 404"), `the box said "${said}"`);
      // The box has to be dismissed and gone before the badge behind it can be tapped.
      await s.click("ion-alert.tarvex-box .box-ok");
      await until("the failure box to go", () =>
        s.run<boolean>("return !document.querySelector('ion-alert.tarvex-box');"),
      );
      await untilIn(
        s,
        "1 on the outbox badge",
        "#outbox-badge .outbox-count",
        "el.textContent.trim() === '1'",
      );
      await settled(s);
      await s.click("#outbox-badge");
      await oneFailedKept(s, "after the refusal");
      // Looks on the device, since the screen's own "kept" mark is merely the app's word. Null
      // keeps waiting while no record is found.
      const stored = await until("the record on the device", async () => {
        const n = await storedRecords(s);
        return n.opfs + n.idb > 0 ? n : null;
      });
      // The sum must be exactly 1: the record belongs in one of the two homes, not in both.
      check(stored.opfs + stored.idb === 1, `stored: ${JSON.stringify(stored)}`);
      const home = stored.opfs ? "OPFS" : "IndexedDB";

      // The app starts again on the same storage.
      await s.open(base);
      // No sign-in follows the restart: the outbox is reached from the menu on the sign-in screen,
      // which shows that kept records do not depend on being signed in.
      await untilIn(s, "the sign-in screen", "#my-logon", "el.getClientRects().length > 0");
      await s.click("#menu-button");
      await untilIn(
        s,
        "1 beside the menu's outbox entry",
        "#outbox-entry .outbox-count",
        "el.textContent.trim() === '1'",
      );
      await s.click("#outbox-entry");
      await untilIn(s, "the outbox screen", "[data-screen=outbox]");
      await oneFailedKept(s, "after the restart");
      // The reason for the refusal has to survive the restart along with the picture.
      check(
        await s.run<boolean>(
          "return /404/.test(document.querySelector('[data-screen=outbox] .tx-outbox-state')?.textContent ?? '');",
        ),
        "the record says the server answered 404",
      );
      await until("the outbox screen to settle", () =>
        s.run<boolean>("return !document.querySelector('ion-nav[data-moving]');"),
      );

      await s.click("[data-screen=outbox] .outbox-delete");
      // Deleting something unsent raises a question first, and the record goes after the OK below.
      await untilIn(
        s,
        "the delete question",
        "ion-alert.tarvex-box",
        "el.textContent.includes('has not been sent')",
      );
      await s.click("ion-alert.tarvex-box .box-ok");
      // An empty list alone could also mean that the screen is gone, so the screen's own notice
      // for an empty outbox is required too.
      await until("the record to leave the outbox screen", async () => {
        const gone = (await outboxItems(s)).length === 0;
        return (
          gone && s.run<boolean>("return !!document.querySelector('[data-screen=outbox] .tx-outbox-empty');")
        );
      });
      // Leaving the screen is not enough: both homes must read 0. A count of -1 from a failed read
      // does not satisfy this.
      await until("the record to leave the device", async () => {
        const n = await storedRecords(s);
        return n.opfs === 0 && n.idb === 0;
      });
      return `kept in ${home}`;
    },
  },
  {
    name: "resume: a resumable photo upload cut at half goes on from the server's offset",
    async run(s, base) {
      const frame = await signIn(s, base, "resume", "/demo/project.html");
      // The demo drops the connection of the next upload body at half. The knob lives beside the
      // page and answers the app's own pages only.
      const services = await frame.run<string>("return location.origin;");
      // Sent from the app's page to the frame's origin, and before the photo is taken, since it
      // applies to the next upload body. A share of 0.5 is the half at which the connection drops.
      const armed = await s.run<number>(`
        return fetch(${JSON.stringify(`${services}/demo/tus-cut`)}, { method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" }, body: "share=0.5" })
          .then((r) => r.status);`);
      // Checked here because an unarmed cut would let the upload succeed, and the road would then
      // fail later, waiting for a box that does not come.
      check(armed === 200, `the cut knob answered ${armed}`);
      await frame.click("#req-photo");
      await s.click("#capture-shutter");
      await until("the sheet to close", () =>
        s.run<boolean>("return !document.querySelector('#capture-sheet');"),
      );
      const said = await until("the box after the cut", () =>
        s.run<string | null>(
          "return document.querySelector('ion-alert.tarvex-box .alert-message')?.textContent ?? null;",
        ),
      );
      // A dropped connection is reported with code 3, where the refused photo in the outbox road
      // gives the server's 404.
      check(said.includes("An error has occurred: Code = 3"), `the box said "${said}"`);
      await s.click("ion-alert.tarvex-box .box-ok");
      await until("the failure box to go", () =>
        s.run<boolean>("return !document.querySelector('ion-alert.tarvex-box');"),
      );
      await settled(s);
      await s.click("#outbox-badge");
      // "waiting" sets this apart from a refusal, which ends as "failed": an interrupted upload
      // can still be sent.
      await until(
        "the record waiting in the outbox",
        async () => (await outboxItems(s))[0]?.state === "waiting",
      );
      await s.click("[data-screen=outbox] .outbox-send");
      await until("the record sent", async () => (await outboxItems(s))[0]?.state === "sent");
      // The newest upload is read as the first entry of the list the demo server keeps, so the
      // proof comes from the server's side.
      const record = await frame.run<{
        originalName: string;
        size: number;
        protocol?: string;
        starts?: number[];
      }>(`return fetch("/demo/uploads/index.json").then((r) => r.json()).then((l) => l[0]);`);
      check(record.protocol === "tus", `the newest upload came by ${record.protocol ?? "a form"}`);
      const starts = record.starts ?? [];
      // Two bodies are expected: the first from byte 0, cut off, and one more that finished the
      // job. A third start would mean another interruption or a needless resend.
      check(starts.length === 2 && starts[0] === 0, `its bodies started at ${JSON.stringify(starts)}`);
      // The server cannot hold more than the half let through, and the 1 allows for rounding. For
      // a photo of 48000 bytes the second body may start at 24001 at the latest.
      check(starts[1]! <= record.size / 2 + 1, `resumed at ${starts[1]} of ${record.size}`);
      return `${record.originalName}: resumed at ${starts[1]} of ${record.size} bytes`;
    },
  },
  {
    name: "resume: an audio recording streams to the server while it is recorded",
    async run(s, base) {
      const frame = await recordAudio(s, base, "resume");
      // The app logs where the recording goes; the text " streams to " is 12 characters long, and
      // what follows it is the upload's address. Null keeps waiting until the line is there.
      const address = await until("the recording's upload to be made", async () => {
        const line = (await logLines(s)).find((l) => l.includes(" streams to "));
        return line ? line.slice(line.indexOf(" streams to ") + 12) : null;
      });
      // The server's offset, asked from the page beside it on the server's origin.
      const offset = () =>
        frame.run<number>(
          `return fetch(args[0], { method: "HEAD", headers: { "Tus-Resumable": "1.0.0" } })
            .then((r) => (r.ok ? Number(r.headers.get("Upload-Offset")) : -1));`,
          address,
        );
      // Has to happen before the stop is tapped: an offset above 0 at this point can only come
      // from sound sent while recording. A refused request gives -1 and is simply asked again.
      const before = await until("sound on the server before stop", async () => {
        const n = await offset();
        return n > 0 ? n : null;
      });
      await s.click("#audio_stop");
      await untilIn(s, "the player", "#audio_container audio#player2");
      await s.click("#audio_attach");
      // Attaching finishes the upload that is already under way, and the page then receives a
      // reply just as for a clip sent in one go.
      const reply = await nextReply(frame, 0);
      sameContainer(reply.name, reply.type);
      const record = await frame.run<{ size: number; protocol?: string; starts?: number[] }>(
        `return fetch("/demo/uploads/index.json").then((r) => r.json()).then((l) => l[0]);`,
      );
      check(record.protocol === "tus", `the newest upload came by ${record.protocol ?? "a form"}`);
      const starts = record.starts ?? [];
      // Sent once: no body went again.
      check(starts.length === 1 && starts[0] === 0, `bodies were sent again from ${JSON.stringify(starts)}`);
      return `${before} of ${record.size} bytes on the server before stop`;
    },
  },
  {
    name: "outbox: an audio clip cut off by a restart shows its length and plays to its end",
    async run(s, base) {
      // The returned frame is not kept, because opening the app again below replaces the page it
      // belongs to.
      await recordAudio(s, base, "alpha");
      // Reaching 25 means about five seconds have been counted, enough for a clip with a length
      // even if its last part is lost.
      await untilIn(s, "a few seconds of sound", "#time_count", "Number(el.textContent) <= 25");
      // The app starts again on the same storage, the clip cut off where it was.
      await s.open(base);
      await untilIn(s, "the sign-in screen", "#my-logon", "el.getClientRects().length > 0");
      await s.click("#menu-button");
      await untilIn(s, "the menu's outbox entry", "#outbox-entry .outbox-count");
      await s.click("#outbox-entry");
      // The clip was neither stopped nor attached, so it is expected as "interrupted", not as
      // waiting or failed. While the list is still empty the optional chain gives undefined and
      // the wait continues.
      await until(
        "the cut-off clip in the outbox",
        async () => (await outboxItems(s))[0]?.state === "interrupted",
      );
      // Anything from 0:02 to 0:09 is accepted: the restart may cost the end of the clip, so the
      // length shown can be less than the seconds counted.
      const length = await untilIn(
        s,
        "the clip's length",
        "[data-screen=outbox] .tx-outbox-length",
        "/^0:0[2-9]$/.test(el.textContent.trim())",
      ).then(() =>
        s.run<string>(
          "return document.querySelector('[data-screen=outbox] .tx-outbox-length').textContent.trim();",
        ),
      );
      // Played muted from its start: it must reach its end, not stall on a length the engine lacks.
      const played = await s.run<number>(`
        const m = document.querySelector("[data-screen=outbox] audio.outbox-player");
        m.muted = true;
        return new Promise((ok, fail) => {
          m.addEventListener("ended", () => ok(m.currentTime), { once: true });
          m.addEventListener("error", () => fail(new Error("media error " + m.error?.code)), { once: true });
          m.play().catch(fail);
        });`);
      // The number is the player's position when it reported the end. A media error or a refused
      // start rejects the promise instead, so the road fails before this line.
      check(played >= 1, `it played ${played} s`);
      return `shows ${length}, played ${played.toFixed(1)} s`;
    },
  },
];
