// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { installFrameHelper } from "./frame-helper";
import { FRAME_POLICY } from "./trusted-markup";

const APP = "https://app.example";

/** A hosted page in a frame, with the helper for the app's origin; `trustedTypes` stands in for the engine's. */
function hostedPage(trustedTypes?: unknown) {
  // The iframe gets its window only once it is attached, and that window's parent is the test's
  // own, so the helper does not return early as it does in an unframed page.
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const page = frame.contentWindow as Window & typeof globalThis;
  // This has to come before installFrameHelper, which sets up its policies while it installs.
  if (trustedTypes) Object.assign(page, { trustedTypes });
  page.document.body.innerHTML = '<div class="file_upload_container_data"></div>';
  const logged: string[] = [];
  const events: { type: string; detail: unknown }[] = [];
  // The unknown name is listened for too, so an empty list means that nothing was dispatched, not
  // that nobody was listening.
  for (const name of ["tarvex:captured", "tarvex:checkin", "tarvex:nope"])
    page.addEventListener(name, (e) => events.push({ type: e.type, detail: (e as CustomEvent).detail }));
  installFrameHelper(page, [APP], {
    objectUrl: () => "blob:https://page.example/1",
    log: (l) => logged.push(l),
  });
  // By default a message passes both of the helper's checks, on the source window and on the
  // origin. dispatchEvent runs the listeners before it returns, so a test can look at the result
  // straight away.
  const post = (data: unknown, origin = APP) =>
    page.dispatchEvent(new page.MessageEvent("message", { data, origin, source: page.parent }));
  return { page, post, events, logged };
}

describe("the app's events in a page on another origin", () => {
  const captured = {
    type: "tarvex:event",
    name: "tarvex:captured",
    detail: { action: "callImage", request_id: "r1", url: "blob:https://app.example/x", size: 4 },
    file: new Blob(["jpeg"]),
  };

  it("dispatches a captured file with an address this page can load it from", () => {
    const h = hostedPage();
    h.post(captured);
    expect(h.events).toEqual([
      {
        type: "tarvex:captured",
        detail: { action: "callImage", request_id: "r1", url: "blob:https://page.example/1", size: 4 },
      },
    ]);
  });

  // Each row changes one thing in a message that is otherwise accepted, so that one thing must
  // cause the drop. The last row takes the path for container writes, where it names no container
  // and raises no event.
  it.each([
    ["another origin", captured, "https://elsewhere.example"],
    ["a name that is no event of the app", { ...captured, name: "tarvex:nope" }, APP],
    ["a detail that is no record", { ...captured, detail: ["x"] }, APP],
    ["a container write's type", { ...captured, type: "tarvex:container" }, APP],
  ])("drops an event from %s", (_, message, origin) => {
    const h = hostedPage();
    h.post(message, origin);
    expect(h.events).toEqual([]);
  });
});

describe("a page that requires Trusted Types", () => {
  /** The engine's Trusted Types as far as the helper uses them: policies by name, and the HTML the helper's makes. */
  function engine(allowed: string[]) {
    const made: string[] = [];
    return {
      made,
      createPolicy(name: string, rules: Record<string, (input: string, ...args: unknown[]) => string>) {
        // A real engine also throws a TypeError when the page's policy list does not include the
        // name.
        if (!allowed.includes(name)) throw new TypeError(`policy ${name} disallowed`);
        const record = (kind: string, html: string) => {
          // Only HTML made under the helper's own policy name is kept, so policies created under
          // other names cannot blur the checks on `made`.
          if (name === FRAME_POLICY && kind === "createHTML") made.push(html);
          return html;
        };
        // Each rule is wrapped so that its result, not its input, is recorded.
        return Object.fromEntries(
          Object.entries(rules).map(([kind, rule]) => [
            kind,
            (input: string, ...args: unknown[]) => record(kind, rule(input, ...args)),
          ]),
        );
      },
    };
  }
  const reply = (value: string) => ({
    type: "tarvex:container",
    cls: "file_upload_container_data",
    op: "append",
    value,
  });

  it("writes markup only through the helper's policy, which sanitises what it is handed", () => {
    const tt = engine([FRAME_POLICY]);
    const h = hostedPage(tt);
    h.post(reply('<b>ok</b><img src="x" onerror="parent.stolen=1">'));
    // The handler is gone from what the policy made, and the single entry matches the single
    // write.
    expect(tt.made).toEqual(['<b>ok</b><img src="x">']);
    expect(h.page.document.querySelector(".file_upload_container_data")!.innerHTML).toBe(
      '<b>ok</b><img src="x">',
    );
  });

  it("keeps the app's own preview as the app wrote it", () => {
    const tt = engine([FRAME_POLICY]);
    const h = hostedPage(tt);
    // The container is added after the helper is installed and is still found, because the
    // document is searched at each write.
    h.page.document.body.insertAdjacentHTML("beforeend", '<div class="file_upload_container"></div>');
    h.post({
      type: "tarvex:container",
      cls: "file_upload_container",
      op: "append",
      value: '<img class="tarvex_image" src="blob:https://app.example/a" width="150px">',
      media: [{ url: "blob:https://app.example/a", file: new Blob(["jpeg"]) }],
    });
    // The app's address is swapped for the page's before sanitising, and the class stays because
    // this container has a sanitiser of its own for previews.
    const preview = '<img class="tarvex_image" src="blob:https://page.example/1" width="150px">';
    expect(tt.made).toEqual([preview]);
    expect(h.page.document.querySelector(".file_upload_container")!.innerHTML).toBe(preview);
  });

  it("says so, and writes plain markup, where the page does not allow the policy's name", () => {
    // Another policy name is allowed here, so only creating the helper's own policy throws.
    const tt = engine(["dompurify"]);
    const h = hostedPage(tt);
    h.post(reply("<b>ok</b>"));
    expect(tt.made).toEqual([]);
    expect(h.logged).toEqual([expect.stringContaining(`Trusted Types policy ${FRAME_POLICY} not allowed`)]);
    expect(h.page.document.querySelector(".file_upload_container_data")!.innerHTML).toBe("<b>ok</b>");
  });
});
