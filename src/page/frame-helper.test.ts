// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { installFrameHelper, localise, shellOrigins } from "./frame-helper";

const APP = "https://app.example";
/**
 * The old text and the first paragraph show whether a write replaced what was there or added to
 * it.
 */
const PAGE = `
  <div class="file_upload_container"></div>
  <div class="file_upload_container_progress">old</div>
  <div class="file_upload_container_data"><p>before</p></div>`;

/** A hosted page in a frame of this window, with the helper installed for the app's origin. */
function hostedPage() {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const page = frame.contentWindow as Window & typeof globalThis;
  page.document.body.innerHTML = PAGE;
  const logged: string[] = [];
  // Counts the addresses handed out, so the first file of a test gets the one ending in 1.
  let n = 0;
  installFrameHelper(page, [APP], {
    objectUrl: () => `blob:https://page.example/${++n}`,
    log: (l) => logged.push(l),
  });
  // Without overrides the message comes from the app's origin and the parent window. An override
  // that is undefined also falls back to these, which the table of ignored writes relies on.
  const post = (data: unknown, from: { origin?: string; source?: Window } = {}) =>
    page.dispatchEvent(
      new page.MessageEvent("message", {
        data,
        origin: from.origin ?? APP,
        source: from.source ?? page.parent,
      }),
    );
  const html = (cls: string) => page.document.querySelector(`.${cls}`)!.innerHTML;
  return { page, post, html, logged };
}

/**
 * The media key is left out altogether unless given, as in a write that brings no files.
 */
const write = (cls: string, op: string, value: unknown, media?: unknown) => ({
  type: "tarvex:container",
  cls,
  op,
  value,
  ...(media ? { media } : {}),
});

describe("the helper script in a page on another origin", () => {
  it("appends an upload reply without what could run script or send the page away", () => {
    const h = hostedPage();
    h.post(
      write(
        "file_upload_container_data",
        "append",
        'got <b>it</b><img src="x" onerror="parent.stolen=1"><meta http-equiv="refresh" content="0;url=https://phish.example/">' +
          '<a href="javascript:alert(1)">tap</a><a href="https://uploads.example/1">file</a><script>parent.stolen=1</script>',
      ),
    );
    // The handler, the meta element and the script with its content are gone. The javascript link
    // keeps its text but loses its address, while the https link stays whole.
    expect(h.html("file_upload_container_data")).toBe(
      '<p>before</p>got <b>it</b><img src="x"><a>tap</a><a href="https://uploads.example/1">file</a>',
    );
  });

  it("appends nothing, and says so once, when nothing of the reply is left", () => {
    const h = hostedPage();
    // Neither element survives sanitising, so the helper logs a line and returns before it touches
    // the container.
    h.post(
      write(
        "file_upload_container_data",
        "append",
        '<script>parent.stolen=1</script><base href="https://phish.example/">',
      ),
    );
    // A later reply is still written and adds no second line to the log.
    h.post(write("file_upload_container_data", "append", "<i>next</i>"));
    expect(h.html("file_upload_container_data")).toBe("<p>before</p><i>next</i>");
    expect(h.logged).toEqual(["file_upload_container_data: nothing left to append after sanitising"]);
  });

  it("shows a preview from the file sent along, at an address of its own", () => {
    const h = hostedPage();
    const file = new Blob(["jpeg"]);
    // The address in media must match the one in the markup exactly, since the swap is a plain
    // text replacement.
    h.post(
      write(
        "file_upload_container",
        "append",
        '<img class="tarvex_image" src="blob:https://app.example/abc" width="150px">',
        [{ url: "blob:https://app.example/abc", file }],
      ),
    );
    expect(h.html("file_upload_container")).toBe(
      '<img class="tarvex_image" src="blob:https://page.example/1" width="150px">',
    );
  });

  it("lets no reply plant containers that later replies would be written into again", () => {
    const h = hostedPage();
    // Both class names belong to containers that the helper writes to. The elements may stay, but
    // they must lose these classes, and the style that would lay one over the page goes too.
    const planted =
      '<div class="file_upload_container_data"></div><p class="file_upload_container_progress" style="position:fixed">a</p>';
    h.post(write("file_upload_container_data", "append", planted));
    h.post(write("file_upload_container_data", "append", "<i>second</i>"));
    h.post(write("file_upload_container_progress", "text", "42%"));
    // Had the planted class survived, the second reply would have landed in two places and this
    // would count two.
    expect(h.page.document.querySelectorAll("i")).toHaveLength(1);
    expect(h.html("file_upload_container_data")).toBe("<p>before</p><div></div><p>a</p><i>second</i>");
    expect(h.page.document.querySelectorAll(".file_upload_container_progress")).toHaveLength(1);
  });

  it("writes text as text", () => {
    const h = hostedPage();
    // The text way of writing skips the sanitiser, so the tags must come back as literal
    // characters.
    h.post(write("file_upload_container_progress", "text", "<b>42%</b>"));
    expect(h.page.document.querySelector(".file_upload_container_progress")!.textContent).toBe("<b>42%</b>");
  });

  // Each row breaks one condition of a write that would otherwise be applied. The word self stands
  // for the page's window, which does not exist until the test has built the page.
  it.each([
    [
      "another origin",
      write("file_upload_container_data", "append", "<i>x</i>"),
      { origin: "https://elsewhere.example" },
    ],
    ["the page itself", write("file_upload_container_data", "append", "<i>x</i>"), { source: "self" }],
    ["a class the app never writes", write("other_container", "append", "<i>x</i>"), {}],
    ["an unknown way to write", write("file_upload_container_data", "prepend", "<i>x</i>"), {}],
    ["a value that is not text", write("file_upload_container_data", "append", { i: "x" }), {}],
    [
      "another type of message",
      { ...write("file_upload_container_data", "append", "<i>x</i>"), type: "x" },
      {},
    ],
    ["a bare text", "<i>x</i>", {}],
  ])("ignores a write from %s", (_n, message, from) => {
    const h = hostedPage();
    h.post(message, {
      origin: (from as { origin?: string }).origin,
      source: (from as { source?: string }).source === "self" ? h.page : undefined,
    });
    expect(h.html("file_upload_container_data")).toBe("<p>before</p>");
  });

  // The second message from the same origin adds no line, because the helper remembers which
  // origins it has reported. The bare string from the third origin is dropped before origins are
  // compared, so that origin is not reported either.
  it("says once for each origin it does not trust which origin it ignored and how to admit it", () => {
    const h = hostedPage();
    const other = { origin: "https://other-app.example" };
    h.post(write("file_upload_container_data", "append", "<i>x</i>"), other);
    h.post({ type: "tarvex:event", name: "tarvex:progress", detail: {} }, other);
    h.post("callImage", { origin: "https://third.example" });
    expect(h.html("file_upload_container_data")).toBe("<p>before</p>");
    expect(h.logged).toEqual([
      "tarvex-frame.js ignores the app's writes from https://other-app.example: it takes them from https://app.example only; " +
        "name that origin in the script element's data-shell-origin attribute to admit it",
    ]);
  });
});

describe("the helper's setup", () => {
  // Origins named on the element win over the script's address, and the blank piece between two
  // commas is dropped. A relative address is resolved against the page, which gives the page's own
  // origin. With neither source the list is empty, and the helper then installs nothing.
  it.each([
    ["the script's own origin", { src: "https://app.example/tarvex-frame.js" }, [APP]],
    ["a relative address", { src: "/tarvex-frame.js" }, ["https://page.example"]],
    [
      "the origins the element names",
      {
        src: "https://cdn.example/tarvex-frame.js",
        dataset: { shellOrigin: "https://a.example, ,https://b.example" },
      },
      ["https://a.example", "https://b.example"],
    ],
    ["no address (an inline copy)", { dataset: {} }, []],
    ["no script element", null, []],
  ])("takes writes from %s", (_n, script, origins) => {
    expect(shellOrigins(script, "https://page.example/survey.html")).toEqual(origins);
  });

  it("swaps every occurrence of each file's address and skips refs that are not files", () => {
    // A occurs twice and both become L. The tag name is a lower-case a, so the case-sensitive swap
    // leaves it alone. B stays because its file is a string, and the null entry is passed over.
    const out = localise(
      "<img src=A><a>A</a><img src=B>",
      [{ url: "A", file: new Blob() }, { url: "B", file: "no" }, null],
      () => "L",
    );
    expect(out).toBe("<img src=L><a>L</a><img src=B>");
  });

  it("does nothing in a page that is not framed", () => {
    // This test uses the runner's own document, which other tests in the file share, so its body
    // is put back at the end.
    const before = document.body.innerHTML;
    document.body.innerHTML = PAGE;
    // The top window is its own parent, so the helper returns before it adds a listener.
    installFrameHelper(window as Window & typeof globalThis, [APP]);
    // Origin and source are the ones the helper would accept, so only the early return explains
    // why nothing is written.
    window.dispatchEvent(
      new MessageEvent("message", {
        data: write("file_upload_container_data", "append", "x"),
        origin: APP,
        source: window.parent,
      }),
    );
    expect(document.querySelector(".file_upload_container_data")!.innerHTML).toBe("<p>before</p>");
    document.body.innerHTML = before;
  });
});
