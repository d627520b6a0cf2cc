// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { loadPageMarkup } from "./test-page";
import {
  fileError,
  InPageUpload,
  MAX_FILE_SIZE,
  parseReply,
  resizeDisabled,
  TEXTS,
  type TransferHandlers,
  type UploadIo,
} from "./upload";

describe("accepted files", () => {
  // The name or the type alone can be enough: "shop.PNG" has no type and an extension in capitals,
  // and "photo" has a type but no extension. A bare "png" without a dot is not an extension.
  it.each([
    [{ name: "shop.PNG", type: "" }, null],
    [{ name: "photo", type: "image/jpeg" }, null],
    [{ name: "clip.mov", type: "video/quicktime" }, null],
    [{ name: "voice.m4a", type: "audio/x-m4a" }, null],
    [{ name: "song.mp3", type: "audio/mpeg" }, null],
    [{ name: "notes.txt", type: "text/plain" }, TEXTS.notAccepted],
    [{ name: "page.html", type: "text/html" }, TEXTS.notAccepted],
    [{ name: "png", type: "" }, TEXTS.notAccepted],
  ])("%o", (file, error) => {
    expect(fileError({ ...file, size: 10 })).toBe(error);
  });

  // The limit is inclusive: a file of exactly MAX_FILE_SIZE passes and one byte more is refused.
  it.each([
    [MAX_FILE_SIZE, null],
    [MAX_FILE_SIZE + 1, TEXTS.tooLarge],
  ])("a picture of %i bytes", (size, error) => {
    expect(fileError({ name: "a.jpg", type: "image/jpeg", size })).toBe(error);
  });

  it.each([
    ["Mozilla/5.0 (Linux; Android 4.4; GT-I9505) AppleWebKit/537.36 Version/4.0 Mobile Safari", true],
    ["Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36", false],
    ["Opera/9.80 (Windows NT 6.1) Presto/2.12", true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1", false],
  ])("resizing is off for %s: %s", (ua, off) => {
    expect(resizeDisabled(ua)).toBe(off);
  });
});

describe("reply", () => {
  // Entries are reduced to the known members, so `size` is dropped. Members of the list that are
  // not objects become empty entries, which keeps the positions: [null, 7] gives two. The result
  // is null when there is no list at all, including for "null", which is valid JSON but has no
  // `files` to read.
  it.each([
    [
      '{"files":[{"url":"/f/1","name":"a.png","type":"image/png","size":3}]}',
      [{ url: "/f/1", name: "a.png", type: "image/png" }],
    ],
    [
      '{"files":[{"name":"b.txt","error":"File type not allowed"}]}',
      [{ name: "b.txt", error: "File type not allowed" }],
    ],
    ['{"files":[null, 7]}', [{}, {}]],
    ['{"files":"x"}', null],
    ["<html>oops</html>", null],
    ["null", null],
  ])("%s", (text, entries) => {
    const parsed = parseReply(text);
    // Members the reply lacks come back undefined, which toEqual treats as absent.
    expect(parsed).toEqual(entries);
  });
});

/** An io whose transfers the test finishes by hand. */
class FakeIo implements UploadIo {
  /**
   * Each transfer is kept as the very object that abort() changes, so a test can start one, cancel
   * it and read `aborted` here.
   */
  sent: { url: string; form: FormData; handlers: TransferHandlers; aborted: boolean }[] = [];
  async preview(file: File): Promise<Element | null> {
    if (!file.type.startsWith("image/")) return null;
    const c = document.createElement("canvas");
    c.className = "upload-preview";
    return c;
  }
  /**
   * Hands the file back unchanged, but through a promise, so send() is not reached within the
   * click that starts the upload.
   */
  async prepare(file: File): Promise<Blob> {
    return file;
  }
  send(url: string, form: FormData, handlers: TransferHandlers) {
    const t = { url, form, handlers, aborted: false };
    this.sent.push(t);
    return {
      abort: () => {
        t.aborted = true;
      },
    };
  }
}

let io: FakeIo;
let upload: InPageUpload;
const $ = (id: string) => document.getElementById(id)!;
/**
 * Looked up afresh on each call, because the button is taken out of the page after an upload or a
 * cancel; null then is a result the tests check for.
 */
const confirmButton = () => document.getElementById("upload-confirm") as HTMLButtonElement | null;
const picture = (name = "shop.png", size = 4) =>
  new File([new Uint8Array(size)], name, { type: "image/png" });
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the preparation time
 * to finish and the transfer time to reach io.sent.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

// A fresh page and a fresh io for each test. The markup comes first because the upload is
// installed on the elements of page 4.
beforeEach(() => {
  loadPageMarkup(document, 4);
  io = new FakeIo();
  upload = new InPageUpload(document, io);
  upload.install();
});

describe("in-page upload", () => {
  it("lists a chosen picture with its preview and offers to send it", async () => {
    // Deliberately not awaited yet: the disabled button with the processing text exists only until
    // the preview is ready.
    const choosing = upload.choose([picture()]);
    expect(confirmButton()?.textContent).toBe(TEXTS.processing);
    expect(confirmButton()?.disabled).toBe(true);
    await choosing;
    const entry = $("files").querySelector(".file-entry")!;
    expect(entry.querySelector(".file-label")?.textContent).toBe(`${TEXTS.entry}\nshop.png`);
    expect(entry.querySelector(".upload-preview")).not.toBeNull();
    expect(confirmButton()?.textContent).toBe(TEXTS.choose);
    expect(confirmButton()?.disabled).toBe(false);
    expect(($("online_upload") as HTMLDialogElement).open).toBe(true);
    expect($("progress").hidden).toBe(false);
  });

  it.each([
    ["too large", picture("big.png", 0), MAX_FILE_SIZE + 1, TEXTS.tooLarge],
    ["of a wrong type", new File(["x"], "notes.txt", { type: "text/plain" }), 1, TEXTS.notAccepted],
  ])("keeps a file %s from being sent", async (_, file, size, error) => {
    // Size is a getter that File inherits, so an own property hides it. The large case can thus be
    // tested without allocating that many bytes.
    Object.defineProperty(file, "size", { value: size });
    await upload.choose([file]);
    expect($("files").querySelector(".text-danger")?.textContent).toBe(error);
    expect(confirmButton()?.disabled).toBe(true);
    // A click on a disabled button fires no event, so nothing reaches the io.
    confirmButton()?.click();
    expect(io.sent).toHaveLength(0);
  });

  it("uploads on confirm with progress; a success shows the picture and the name as text", async () => {
    await upload.choose([picture('<img src=x onerror="alert(1)">.png')]);
    confirmButton()!.click();
    // The text changes within the click, before the transfer has started; only after settle() is
    // there an entry in io.sent.
    expect(confirmButton()?.textContent).toBe(TEXTS.uploading);
    await settle();
    const t = io.sent[0]!;
    expect(t.url).toBe("server/php/");
    expect((t.form.get("files[]") as File).name).toBe('<img src=x onerror="alert(1)">.png');
    // 333 of 1000 bytes is 33.3 %, shown as a whole number.
    t.handlers.progress(333, 1000);
    expect(($("progress").querySelector(".progress-bar") as HTMLElement).style.width).toBe("33%");
    t.handlers.done(
      200,
      JSON.stringify({
        files: [{ url: "/f/1/a.png", name: '<img src=x onerror="alert(1)">.png', type: "image/png" }],
      }),
    );
    // An exact match: the entry with its label and preview has given way to the closing text.
    expect($("files").textContent).toBe(TEXTS.done);
    expect(confirmButton()).toBeNull();
    expect($("progress").hidden).toBe(true);
    expect(($("online_upload") as HTMLDialogElement).open).toBe(false);
    const img = document.querySelector(".file_upload_container img") as HTMLImageElement;
    // The attribute is read because img.src would return the address resolved against the page's
    // own.
    expect([img.getAttribute("src"), img.width]).toEqual(["/f/1/a.png", 150]);
    const data = document.querySelector(".file_upload_container_data")!;
    expect(data.textContent).toBe('<img src=x onerror="alert(1)">.png');
    // Had the name been parsed as markup, an img element would be found here; no children means it
    // went in as text.
    expect(data.children).toHaveLength(0);
  });

  // The type in the reply decides which element is added, not that of the chosen file, which is
  // image/png in all these rows.
  it.each([
    ["audio/m4a", "audio"],
    ["audio/mp3", "audio"],
    ["video/mp4", "img"],
    ["audio/mpeg", "img"],
  ])("a reply of type %s adds an %s", async (type, tag) => {
    await upload.choose([picture()]);
    confirmButton()!.click();
    await settle();
    io.sent[0]!.handlers.done(200, JSON.stringify({ files: [{ url: "/f/2", name: "x", type }] }));
    expect(document.querySelector(".file_upload_container")!.firstElementChild?.localName).toBe(tag);
  });

  // An entry's own error text is shown as the reply gives it. An unreadable reply and a status of
  // 500 both fall back to the general failure text, the latter although its body parses well.
  it.each([
    [
      "an entry with an error",
      200,
      '{"files":[{"name":"shop.png","error":"File is too big"}]}',
      "File is too big",
    ],
    ["a reply that is not JSON", 200, "<h1>Server error</h1>", TEXTS.failed],
    ["a refusing status", 500, '{"files":[]}', TEXTS.failed],
  ])("%s is shown in the file's entry and the dialog stays open", async (_, status, text, shown) => {
    await upload.choose([picture()]);
    confirmButton()!.click();
    await settle();
    io.sent[0]!.handlers.done(status, text);
    const entry = $("files").querySelector(".file-entry")!;
    expect(entry.lastChild?.textContent).toBe(shown);
    expect(entry.lastChild?.previousSibling?.nodeName).toBe("BR");
    // The button is gone after a failure, so this entry cannot be sent a second time by another
    // tap.
    expect(confirmButton()).toBeNull();
    expect(($("online_upload") as HTMLDialogElement).open).toBe(true);
    expect(document.querySelector(".file_upload_container")!.childNodes).toHaveLength(0);
  });

  it("a failed request shows the failure", async () => {
    await upload.choose([picture()]);
    confirmButton()!.click();
    await settle();
    io.sent[0]!.handlers.fail();
    // A part match is enough here, since the entry may still show its label beside the failure.
    expect($("files").textContent).toContain(TEXTS.failed);
  });

  it("a second tap cancels the upload", async () => {
    await upload.choose([picture()]);
    confirmButton()!.click();
    await settle();
    // The same button that started the transfer now stops it. Cancelling aborts the running
    // request, empties the list and brings back the upload button with its instruction, ready for
    // another choice.
    confirmButton()!.click();
    expect(io.sent[0]!.aborted).toBe(true);
    expect(confirmButton()).toBeNull();
    expect($("files").childNodes).toHaveLength(0);
    expect([$("upload_btn").hidden, $("upload_instruction").hidden, $("progress").hidden]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
