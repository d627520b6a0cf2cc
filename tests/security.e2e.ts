/*
 * Drives the app in Chromium and checks how far foreign content can reach into it: script the page
 * policies refuse, hosted pages on another origin, upload replies full of active markup, and pages
 * that try to navigate the window above them. Two demo servers take part, the app's own and a
 * second one that is started before the tests and closed after them. Many tests open a hosted page
 * in the landing frame, let it act through messages or direct calls, and then read the app's
 * storage, screens, requests or console. Several checks that nothing happened first wait for a
 * later, visible effect, so that they are not read too early.
 */
import { expect, type Frame, type Locator, type Page, test } from "@playwright/test";
import { DEFAULT_FLIGHT_API_KEY } from "../demo/flights";
import type { RunningDemoServer } from "../demo/server";
import {
  answerBox,
  box,
  logLines,
  logOn,
  openApp,
  openHostedPage,
  screens,
  screensSettled,
  service,
  servicesURL,
  startForeignServer,
} from "./fixtures";

/** A second demo server, on ports of its own: a research server on an origin the app does not trust. */
let other: RunningDemoServer;
// The tests read `other` only inside their bodies or in functions those bodies call, because it is
// still unset while the tests are being collected. Using it in a test title or a table value would
// fail at load time.
test.beforeAll(async () => {
  other = await startForeignServer();
});
// The optional call covers a failed start: `other` is then still undefined, and this hook should
// not add a second error to the first.
test.afterAll(() => other?.close());

/** Every refusal of the page's policy, in any of its frames, as Chromium reports it. */
function violations(page: Page): string[] {
  // Console messages that came before the listener are not replayed, so this has to be called
  // before the navigation under test. The array is returned at once and goes on filling; callers
  // compare it at the end.
  const seen: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

/**
 * The dialog that a hosted page's `callIncentive` message opens. Tests post that message last and
 * wait for the dialog as the sign that earlier messages have had their turn.
 */
const incentive = (page: Page) => page.locator("#incentiveDialog.tx-open");

test.describe("the pages' policies", () => {
  // The flag tells whether the page's policy lets text be compiled into script: it does on the
  // start page and does not on the trial page. The inline, foreign and data routes must be refused
  // on both.
  for (const [path, evalRuns] of [
    ["/", true],
    ["/trial/index.html", false],
  ] as const) {
    test(`${path} runs only its own files${evalRuns ? ", and script text on the trusted path" : ""}`, async ({
      page,
    }) => {
      const res = await page.goto(path);
      // The policy comes twice, in the page's meta element and in the response header. The header
      // must repeat the meta text exactly and add `frame-ancestors`, which browsers ignore in a
      // meta element. The start page therefore ends in `'none'`, and the trial page in `'self'`,
      // since the app shows that page in a frame of its own.
      const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
      expect(res!.headers()["content-security-policy"]).toBe(
        `${meta}; frame-ancestors '${path === "/" ? "none" : "self"}'`,
      );
      // The function runs in the page and cannot see `other`, so the address of the foreign script
      // is handed in as an argument.
      const ran = await page.evaluate(async (foreign) => {
        const w = window as unknown as Record<string, unknown>;
        const inline = document.createElement("script");
        // An inline script that is allowed runs during the insertion itself, so the flag can be
        // read further down without any wait.
        inline.textContent = "window.inlineRan = true";
        document.head.append(inline);
        // A refused script element reports an error instead of loading.
        const load = (src: string) =>
          new Promise<string>((done) => {
            const s = document.createElement("script");
            s.onload = () => done("ran");
            s.onerror = () => done("refused");
            s.src = src;
            document.head.append(s);
          });
        // Run as a task of the page's own, not inside the test's evaluation, which the browser exempts.
        const fromText = await new Promise<string>((done) =>
          setTimeout(() => {
            // `new Function` throws where the policy forbids script text, so the catch is the
            // refused outcome and not a failure of the test.
            try {
              done(new Function("return 'ran'")() as string);
            } catch {
              done("refused");
            }
          }),
        );
        return {
          inline: w.inlineRan === true ? "ran" : "refused",
          foreign: await load(foreign),
          data: await load("data:text/javascript,void 0"),
          fromText,
        };
      }, `${other.url}tarvex-frame.js`);
      expect(ran).toEqual({
        inline: "refused",
        foreign: "refused",
        data: "refused",
        fromText: evalRuns ? "ran" : "refused",
      });
    });
  }

  test("the screens load what they need without a refusal", async ({ page, context }) => {
    // Attached before the first page opens, so that refusals during the start are collected as
    // well.
    const refused = violations(page);
    await context.setGeolocation({ latitude: 22.3193, longitude: 114.1694 });
    const frame = await openHostedPage(page, service("/demo/project.html?p=alpha"));
    // Waits until the screen takes pointer input; a click sent earlier would not reach the frame
    // inside it.
    await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
    await frame.click("#req-geo");
    await page.click("#checkin_login");
    // A natural width above 0 means the map picture was really decoded. A picture the policy
    // refused would still be in the document, with a width of 0.
    await expect
      .poll(() => page.locator("#mapholder img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The chosen address has to arrive in the hosted page's own container, so the way back into
    // the frame is exercised under the policy too.
    await page.locator("#dialog .geo-address").first().click();
    await expect(frame.locator(".geo_file_upload_container")).not.toBeEmpty();

    // The showcase screens are visited in the same page, so the listener attached at the top goes
    // on collecting across this new start.
    await openApp(page);
    await logOn(page, "gala");
    const cover = page.locator("[data-screen=case-study]");
    await expect(cover.locator(".tx-tile img").first()).toBeVisible();
    await cover.locator(".tx-menu-button").click();
    await cover.locator("ion-item.tx-side-entry").filter({ hasText: "Flight Info" }).click();
    await expect(page.locator("#flight_check_body ion-item").first()).toBeVisible();
    await expect
      .poll(() =>
        page
          .locator("[data-screen=flight_check] img")
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    // Proves that the walk got as far as the flight screen; otherwise the empty list of refusals
    // could come from a run that stopped early.
    expect(await screens(page)).toEqual(["login_dummy", "case-study", "flight_check"]);
    expect(refused).toEqual([]);
  });
});

test.describe("a hosted page on another origin", () => {
  // Opens a hosted page, by default from the foreign server, and returns its frame once it can be
  // used. Callers may pass another address, but its origin must differ from the app's: the tests
  // below rest on that, so it is asserted here.
  async function open(page: Page, url = `${other.servicesUrl}demo/project.html?p=alpha`): Promise<Frame> {
    const frame = await openHostedPage(page, url);
    expect(new URL(frame.url()).origin).not.toBe(new URL(page.url()).origin);
    await expect(page.locator("[data-screen=landing]")).toHaveCSS("pointer-events", "auto");
    await expect(frame.locator("#req-photo")).toBeVisible();
    return frame;
  }

  test("cannot make the app run script, nor read the app's Settings store", async ({ page }) => {
    const frame = await open(page);
    // A marker in the app's own storage. The frame tries to read this same key below, so a leak
    // would show up as `read alpha`.
    await page.evaluate(() => localStorage.setItem("login_history", "alpha"));
    // The text would copy the app's cookies into the app's storage. With `"*"` as the target the
    // browser delivers the message whatever the receiver's origin is, so it is the app that has to
    // ignore it.
    await frame.evaluate(() => {
      window.parent.postMessage(
        { action: "callEvalA", content: "localStorage.setItem('ran_from_elsewhere', document.cookie)" },
        "*",
      );
      // Messages are handled in order: once this one shows, the script's turn is over.
      window.parent.postMessage("callIncentive", "*");
    });
    await expect(incentive(page)).toHaveCount(1);
    // Null means the item was never written. Had the text run, the key would exist even if the
    // page had no cookies.
    expect(await page.evaluate(() => localStorage.getItem("ran_from_elsewhere"))).toBeNull();

    // Each attempt is turned into a string inside the frame, because an uncaught exception would
    // end the evaluation at the first refusal and hide the results of the others.
    const reach = await frame.evaluate(() => {
      const attempt = (f: () => unknown) => {
        try {
          return `read ${String(f())}`;
        } catch (e) {
          return (e as Error).name;
        }
      };
      const parent = window.parent as Window & { eval(text: string): unknown };
      return [
        attempt(() => parent.localStorage.getItem("login_history")),
        attempt(() => parent.document.title),
        attempt(() => parent.eval("localStorage.length")),
        attempt(() => localStorage.getItem("login_history")),
      ];
    });
    // The first three attempts reach into the parent and throw. The last one reads the frame's own
    // storage, which works but has no such item, so the two origins have separate stores.
    expect(reach).toEqual(["SecurityError", "SecurityError", "SecurityError", "read null"]);
  });

  test("still gets its photo's preview, progress and reply through the helper script", async ({ page }) => {
    const refused = violations(page);
    // Here the page comes from the services of the app's own demo server, not from the foreign
    // one. It is still on another origin than the app, as `open` checks.
    const frame = await open(page, service("/demo/project.html?p=alpha"));
    await page.evaluate((u) => localStorage.setItem("upload_url", u), service("/demo/upload"));
    await frame.click("#req-photo");
    await expect(page.locator("#capture-shutter")).toBeEnabled();
    await page.click("#capture-shutter");
    const preview = frame.locator(".file_upload_container img.tarvex_image");
    // The preview's blob address must belong to the services origin. One created by the app's page
    // would carry the app's origin, and a frame on another origin could not load it.
    await expect(preview).toHaveAttribute("src", new RegExp(`^blob:${new URL(servicesURL).origin}/`));
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(frame.locator(".file_upload_container_progress")).toHaveText("100%");
    await expect(frame.locator(".file_upload_container_data .demo-upload-reply")).toContainText("vKey 55");
    expect(refused).toEqual([]);
  });
});

test.describe("the demo server's two origins", () => {
  test("every page of the services may be framed by the app alone, and is refused in a foreign frame", async ({
    page,
    baseURL,
  }) => {
    const appOrigin = new URL(baseURL!).origin;
    // An address without a page is in the list on purpose: an error reply can be framed like any
    // other and needs the same header.
    for (const path of [
      "/demo/project.html?p=alpha",
      "/demo/uploads/",
      "/showcase/case_ad_concept_test/case1/focus/rspdt/connect/r1",
      "/tracker/live/flight/JD101",
      "/demo/no-such-page.html",
    ]) {
      // Fetches the address without showing it in a tab, so the header can be read directly.
      // `res.url()` is the final address, after any redirects.
      const res = await page.request.get(service(path));
      // The path is passed as the message, so that a failure in this loop names the address it
      // belongs to.
      expect(new URL(res.url()).origin, path).not.toBe(appOrigin);
      // The app on this machine is the same at either name of loopback.
      expect(res.headers()["content-security-policy"], path).toBe(
        `frame-ancestors ${appOrigin} ${appOrigin.replace("127.0.0.1", "localhost")}`,
      );
    }

    // A page of another site that frames the demo project page gets nothing of it.
    await page.goto(`${other.url}loading.html`);
    await page.evaluate((src) => {
      const f = document.createElement("iframe");
      f.src = src;
      document.body.append(f);
    }, service("/demo/project.html?p=alpha"));
    const framed = page.frames().find((f) => f !== page.mainFrame());
    // The browser puts its own error page in the frame's place.
    await expect.poll(() => framed!.url()).toMatch(/^chrome-error:/);
    // Read only after the error page's address has shown up. Earlier, a count of 0 could simply
    // mean that the project page had not loaded yet.
    expect(await framed!.locator("#project-title").count()).toBe(0);
  });

  test("the project page takes the helper script from the app's origin, whoever links to it", async ({
    page,
    baseURL,
  }) => {
    const appOrigin = new URL(baseURL!).origin;
    const url = service("/demo/project.html?p=alpha");
    // The foreign referer would show up in the script address if the server worked out the app's
    // origin from whoever links to the page.
    await page.goto(url, { referer: `${other.url}index.html` });
    // Inline scripts have no `src` and are filtered out, so the list holds just the script files
    // the page refers to.
    const scripts = await page.evaluate(() => [...document.scripts].filter((s) => s.src).map((s) => s.src));
    expect(scripts).toEqual([`${appOrigin}/tarvex-frame.js`]);
    // Neither the query nor the Host header the client sends chooses it either.
    const forged = await page.request.get(`${url}&app=http://evil.example`, {
      headers: { referer: "http://evil.example/", host: "evil.example" },
    });
    // This reply is never rendered, so its raw text is checked: the script address and both
    // loopback names in `data-shell-origin` must be the app's own.
    expect(await forged.text()).toContain(
      `<script src="${appOrigin}/tarvex-frame.js" data-shell-origin="${appOrigin}, ${appOrigin.replace("127.0.0.1", "localhost")}" defer></script>`,
    );
  });
});

test("no log line holds a password, a password token or the flight service's key", async ({ page }) => {
  const lines = logLines(page);
  await openApp(page);
  // A refused and an accepted sign-in are both walked through, so that the lines written on either
  // path are among those searched at the end.
  await logOn(page, "secret", "wrong");
  await expect(box(page)).toContainText("Sorry wrong password");
  await answerBox(page);
  await logOn(page, "secret", "demo123");
  const frame = page.locator("[data-screen=landing] #landing-page");
  await expect(frame).toHaveAttribute("src", /p=secret$/);
  // The remembered password is read back at the next start, once its sealed copy is written.
  await page.waitForFunction(() => localStorage.getItem("tarvex_protected_items") === "1");
  await openApp(page);
  await expect(page.locator("#my-password")).toHaveValue("demo123");
  // The flight screen is opened so that the flight list is really fetched; without that step, the
  // absence of the service's key from the log would prove little.
  await logOn(page, "gala");
  const cover = page.locator("[data-screen=case-study]");
  await cover.locator(".tx-menu-button").click();
  await cover.locator("ion-item.tx-side-entry").filter({ hasText: "Flight Info" }).click();
  await expect(page.locator("#flight_check_body ion-item").first()).toBeVisible();
  const md5 = "62cc2d8b4bf2d8728120d052163a77df";
  // Compares the matching lines themselves with an empty list, instead of a yes or no, so that a
  // failure prints the lines concerned.
  for (const secret of ["demo123", md5, DEFAULT_FLIGHT_API_KEY])
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
});

/**
 * An upload server's reply that tries each way markup can run script, send the page elsewhere or
 * collect what the respondent types. Whatever runs would leave `pwned` in the page's storage.
 */
const HOSTILE = [
  '<p class="saved">saved <b>IMG_1.jpg</b></p>',
  `<img id="bad-img" src="/nothing-here.png" onerror="localStorage.setItem('pwned', 'img'); top.document.title = 'pwned'">`,
  '<meta http-equiv="refresh" content="0;url=/phish.html">',
  '<base href="/phish/">',
  `<a id="bad-link" href="javascript:localStorage.setItem('pwned', 'link')">open</a>`,
  '<a id="good-link" href="https://uploads.example/1">file</a>',
  "<script>localStorage.setItem('pwned', 'script')</script>",
  `<iframe srcdoc="<script>parent.localStorage.setItem('pwned', 'frame')</script>"></iframe>`,
  '<form action="/phish.html"><input name="pw"></form>',
  '<video src="https://uploads.example/1.mp4" controls></video>',
].join("");

/** The elements and attributes a container holds, in order. */
function shape(container: Locator): Promise<string[]> {
  // Runs in the page and walks the elements in document order, parents before children. An element
  // without attributes gives its bare name, such as `b`, and an attribute without a value ends in
  // an equals sign, as in `controls=`. Text is not listed, so callers check it separately.
  return container.evaluate((el) =>
    [...el.querySelectorAll("*")].map(
      (e) => `${e.localName}${[...e.attributes].map((a) => ` ${a.name}=${a.value}`).join("")}`,
    ),
  );
}

/**
 * What is left of HOSTILE: text, formatting, links with http(s) addresses, pictures and video,
 * without the ids and names that could stand for the page's own elements.
 */
const SANITISED = [
  "p class=saved",
  "b",
  "img src=/nothing-here.png",
  "a",
  "a href=https://uploads.example/1",
  "input",
  "video src=https://uploads.example/1.mp4 controls=",
];
/** HOSTILE's picture, whose failed load ends what it could have run. */
const BAD_IMG = "img[src='/nothing-here.png']";

/** Checks that nothing of HOSTILE ran in the frame's page, once its picture has failed to load. */
async function nothingRan(page: Page, frame: Frame, container: Locator): Promise<void> {
  // `complete` also turns true when a load fails, which makes it usable as the signal here.
  await expect(container.locator(BAD_IMG)).toHaveJSProperty("complete", true);
  // Both pages are read, because script writes to the storage of the page it runs in. For a trial
  // page on the app's origin the two reads see one store; for a page on another origin they see
  // two.
  expect(await frame.evaluate(() => localStorage.getItem("pwned"))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem("pwned"))).toBeNull();
  // The picture's error handler would also set the title of the top window, so the title is a
  // second trace to look for.
  expect(await page.title()).toBe("TARVEX");
}

/** Answers every upload to the app's demo upload address with the given replies, one per upload. */
async function answerUploads(page: Page, replies: string[]): Promise<void> {
  // Takes replies off the front of the caller's array, so the array shrinks with each upload and
  // its order is the order of the uploads. The route has to be in place before the first photo is
  // taken.
  await page.route("**/demo/upload", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: replies.shift() ?? "" }),
  );
}

/** Takes a photo for the page in the landing frame. */
async function photo(page: Page, frame: Frame): Promise<void> {
  // Posted from inside the frame, so that the app sees the hosted page as the sender, just as if
  // the page had asked by itself.
  await frame.evaluate(() => window.parent.postMessage("callImage", "*"));
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  await page.click("#capture-shutter");
  // Waits until the sheet is gone, so that a second call cannot press the shutter of the sheet
  // before it.
  await expect(page.locator("#capture-sheet")).toHaveCount(0);
}

test.describe("an upload server's reply", () => {
  test("reaches a trial page on the app's origin sanitised, and not at all when nothing is left", async ({
    page,
  }) => {
    const lines = logLines(page);
    await answerUploads(page, [HOSTILE, "<script>localStorage.setItem('pwned', 'second')</script>"]);
    const frame = await openHostedPage(page, "/trial/index4.html");
    await page.evaluate(() =>
      localStorage.setItem("upload_url", new URL("/demo/upload", location.href).href),
    );
    const data = frame.locator(".file_upload_container_data");

    await photo(page, frame);
    // This check waits for the reply to appear. `shape` reads once without waiting, so it has to
    // come afterwards.
    await expect(data.locator(".saved")).toHaveText("saved IMG_1.jpg");
    expect(await shape(data)).toEqual(SANITISED);
    await nothingRan(page, frame, data);

    await photo(page, frame);
    // The second reply must leave the container as it is, so nothing on the page tells when it has
    // been handled. The log line does, and only then is the unchanged shape worth checking.
    await expect
      .poll(() => lines.filter((l) => l.startsWith("upload reply not shown")))
      .toEqual(["upload reply not shown: nothing left after sanitising"]);
    expect(await shape(data)).toEqual(SANITISED);
    // The refresh element in the first reply would have sent the frame to `/phish.html`.
    expect(new URL(frame.url()).pathname).toBe("/trial/index4.html");
  });

  test("reaches a page on another origin sanitised, also when a write comes unsanitised", async ({
    page,
  }) => {
    const lines = logLines(page);
    await answerUploads(page, [HOSTILE]);
    const frame = await openHostedPage(page, `${other.servicesUrl}demo/project.html?p=alpha`);
    await expect(frame.locator("#req-photo")).toBeVisible();
    await page.evaluate(() =>
      localStorage.setItem("upload_url", new URL("/demo/upload", location.href).href),
    );
    const data = frame.locator(".file_upload_container_data");

    await photo(page, frame);
    await expect(data.locator(".saved")).toHaveText("saved IMG_1.jpg");
    expect(await shape(data)).toEqual(SANITISED);
    await nothingRan(page, frame, data);

    // A shell that did not sanitise (an older build, say): the helper script sanitises by itself.
    await page.evaluate(
      ([markup, origin]) => {
        // The app's own window posts straight to the frame, so the helper script sees its usual
        // sender while the value skips the app's sanitising.
        const target = document.querySelector<HTMLIFrameElement>("#landing-page")!.contentWindow!;
        const write = (value: string) =>
          target.postMessage(
            { type: "tarvex:container", cls: "file_upload_container_data", op: "append", value },
            origin,
          );
        // The first write is nothing but script and must add nothing. The second is HOSTILE with
        // its class changed to `raw`, which tells its elements from those the upload left.
        write("<script>localStorage.setItem('pwned', 'raw')</script>");
        write(markup.replace('class="saved"', 'class="raw"'));
      },
      [HOSTILE, new URL(other.servicesUrl).origin] as const,
    );
    await expect(data.locator(".raw")).toHaveText("saved IMG_1.jpg");
    // The container now holds both results one after the other, seven elements each, which differ
    // only in the class of the paragraph.
    expect(await shape(data)).toEqual([
      ...SANITISED,
      ...SANITISED.map((e) => e.replace("class=saved", "class=raw")),
    ]);
    expect(lines.filter((l) => l.includes("nothing left to append"))).toEqual([
      "file_upload_container_data: nothing left to append after sanitising",
    ]);
    // Two such pictures are in the container by now; the last one came with the direct write and
    // needs its own wait.
    await expect(data.locator(BAD_IMG).last()).toHaveJSProperty("complete", true);
    expect(await frame.evaluate(() => localStorage.getItem("pwned"))).toBeNull();
  });
});

test("a page in the in-app browser window has no way back to the app's window", async ({ page }) => {
  await openApp(page);
  // The wait is set up before signing in and awaited afterwards, because the window may open while
  // `logOn` is still running.
  const popup = page.waitForEvent("popup");
  await logOn(page, "window");
  const win = await popup;
  await win.waitForLoadState("load");
  expect(await win.evaluate(() => window.opener)).toBeNull();
  expect(new URL(page.url()).pathname).toBe("/");
});

test.describe("a hosted page that sends the app's window elsewhere", () => {
  /** Every way a page may try to navigate the window above it without a tap. */
  function navigateTop(frame: Frame, to: string): Promise<void> {
    // Makes the four attempts in one go, each caught on its own so that a refusal does not stop
    // the next. That the call returns says only that they were made, not how they ended.
    return frame.evaluate((address) => {
      const attempt = (f: () => void) => {
        try {
          f();
        } catch {
          /* refused: what is checked is where the app stands afterwards */
        }
      };
      attempt(() => {
        (top as Window).location.href = address;
      });
      attempt(() => (top as Window).location.replace(address));
      attempt(() => void window.open(address, "_top"));
      attempt(() => {
        const a = document.createElement("a");
        a.href = address;
        a.target = "_top";
        document.body.append(a);
        a.click();
      });
    }, to);
  }

  // Pairs a test title with the steps that bring up one kind of hosted page and return its frame.
  // The steps are functions because `other` and the page exist only once a test runs.
  const pages: [string, (page: Page) => Promise<Frame>][] = [
    [
      "the landing frame's page on another origin",
      (page) => openHostedPage(page, `${other.servicesUrl}demo/project.html?p=alpha`),
    ],
    [
      "the landing frame's trial page on the app's origin",
      (page) => openHostedPage(page, "/trial/index.html"),
    ],
    [
      "a showcase case page",
      async (page) => {
        await openApp(page);
        await logOn(page, "gala");
        await page.locator("[data-screen=case-study] .tx-tile[data-target=shop_visit]").click();
        await page.locator("ion-nav > [data-screen=shop_visit] .tx-card").first().click();
        const frame = page.locator("ion-nav > [data-screen=shop_visit_sample1_header] iframe.case-frame");
        await expect(frame).toHaveCount(1);
        // The caller records the stack of screens right after this and compares it later, so the
        // transitions must be over first.
        await screensSettled(page);
        // `navigateTop` needs a real `Frame` to run script in; a frame locator can find elements
        // but cannot evaluate code in the page.
        const f = (await (await frame.elementHandle())!.contentFrame())!;
        await f.waitForLoadState("load");
        return f;
      },
    ],
  ];

  for (const [name, open] of pages)
    test(`${name} leaves the app where it is`, async ({ page }) => {
      const frame = await open(page);
      const before = await screens(page);
      const phish = new URL("/phish.html", other.url).href;
      const asked: string[] = [];
      // Requests are watched as well as the address, since a navigation that has started but not
      // finished would not show in the address yet.
      page.on("request", (r) => {
        if (r.url().includes("/phish.html")) asked.push(r.url());
      });
      await navigateTop(frame, phish);
      // Handled after the attempts: by the time it shows, a navigation they started would be under way.
      await frame.evaluate(() => window.parent.postMessage("callIncentive", "*"));
      await expect(incentive(page)).toHaveCount(1);
      expect(asked).toEqual([]);
      expect(new URL(page.url()).pathname).toBe("/");
      expect(await screens(page)).toEqual(before);
    });
});
