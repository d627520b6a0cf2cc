/*
 * Checks that the browser's back and the Escape key act as the leave control of whatever is on
 * top, and that neither takes the user out of the app. A table of screens and overlays gives each
 * one a way to open it and a check for what one press leaves behind; a shared loop runs every
 * entry once with each key. The later groups cover longer sequences: questions asked before
 * leaving, a press that comes before its box is drawn, recordings under way, and the order in
 * which a sign-in's replies arrive. Screens are left to settle before a press wherever one may
 * still be moving.
 */
import { expect, type Frame, type Page, test } from "@playwright/test";
import {
  answerBox,
  box,
  letSoundIn,
  logOn,
  openApp,
  openHostedPage,
  projectPage,
  screens,
  screensSettled,
  service,
} from "./fixtures";

const FIXTURE = service("/demo/test/audio-checkin.html");

/** The browser's back, as a phone's back button gives it. */
async function back(page: Page): Promise<void> {
  // `history.back()` only starts the navigation and returns at once, so a caller has to wait for a
  // visible effect before it looks at the screens.
  await page.evaluate(() => history.back());
}

function post(frame: Frame, message: unknown): Promise<void> {
  return frame.evaluate((m) => parent.postMessage(m, "*"), message);
}

/** The app still shows: back did not leave it. */
async function stillInApp(page: Page): Promise<void> {
  // If back had gone past the app's first history entry, the document would have been replaced:
  // the navigation element would be missing or the path would differ.
  await expect(page.locator("ion-nav")).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe("/");
}

/**
 * `open` must wait until its target is really showing, since the press follows as soon as the
 * screens have settled. `after` sees the result of exactly one press.
 */
interface Case {
  name: string;
  /** Opens what back is to close; returns when it shows. */
  open(page: Page): Promise<void>;
  /** What shows after one back. */
  after(page: Page): Promise<void>;
}

const CASES: Case[] = [
  {
    name: "the outbox screen leaves, as its cross does",
    open: async (page) => {
      await openApp(page);
      await page.click("#menu-button");
      await page.click("#outbox-entry");
      await expect(page.locator("[data-screen=outbox]")).toBeVisible();
    },
    after: async (page) => {
      await expect(page.locator("[data-screen=outbox]")).toHaveCount(0);
      expect(await screens(page)).toEqual(["login_dummy"]);
    },
  },
  {
    name: "the landing screen asks the log-out confirm",
    open: async (page) => {
      await openHostedPage(page, FIXTURE);
    },
    after: async (page) => {
      // The question ends in a full-width mark, `？`; an ASCII `?` typed in its place would not
      // match.
      await expect(box(page)).toContainText("Are you sure to logout？");
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
    },
  },
  {
    name: "the landing screen of a log-on after a log-out asks the log-out confirm",
    open: async (page) => {
      await projectPage(page);
      // Goes through a complete log-out first, so the second log-on starts with whatever history
      // the first one left behind.
      await back(page);
      await answerBox(page, true);
      await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
      await logOn(page, "alpha");
      const frame = page.frameLocator("[data-screen=landing] #landing-page");
      // The title shows that the hosted page of the second log-on has loaded, not just that a
      // landing screen exists.
      await expect(frame.locator("#project-title")).toHaveText("Breakfast habits");
      await screensSettled(page);
    },
    after: async (page) => {
      await expect(box(page)).toContainText("Are you sure to logout？");
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
    },
  },
  {
    name: "the check-in screen pops back to the landing screen",
    open: async (page) => {
      const frame = await openHostedPage(page, FIXTURE);
      await post(frame, { action: "callGeo", key: { sys_lang: "en" } });
      await expect(page.locator("[data-screen=checkin] #checkin_login")).toBeVisible();
    },
    after: async (page) => {
      await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
    },
  },
  {
    name: "the recorder with no recording pops at once",
    open: async (page) => {
      const frame = await openHostedPage(page, FIXTURE);
      await post(frame, { action: "callAudio", key: {} });
      await expect(page.locator("[data-screen=audio] #time_count")).toBeVisible();
    },
    after: async (page) => {
      await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
      // Nothing has been recorded, so the recorder must leave without its "File not saved"
      // question.
      await expect(box(page)).toHaveCount(0);
    },
  },
  {
    name: "a showcase screen pops back to the sign-in screen",
    open: async (page) => {
      await openApp(page);
      await logOn(page, "gala");
      await expect(page.locator("[data-screen=case-study] .tx-tile").first()).toBeVisible();
    },
    after: async (page) => {
      await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    },
  },
  {
    name: "the direct-link dialog cancels back to the sign-in screen",
    open: async (page) => {
      await openApp(page);
      await logOn(page, "linky");
      await expect(page.locator("#directLinkDialog #local_link")).toBeVisible();
    },
    after: async (page) => {
      // Dialogs looked up by an id of their own are checked for being hidden, which holds whether
      // they stay in the page or are removed. The question boxes are checked by count instead, as
      // they have to be gone.
      await expect(page.locator("#directLinkDialog")).toBeHidden();
      await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    },
  },
  {
    name: "the project list cancels back to the sign-in screen",
    open: async (page) => {
      await openApp(page);
      await logOn(page, "multi");
      await expect(page.locator("#projectListDialog .project-entry").first()).toBeVisible();
    },
    after: async (page) => {
      await expect(page.locator("#projectListDialog")).toBeHidden();
      await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    },
  },
  {
    name: "the project password prompt cancels back to the sign-in screen",
    open: async (page) => {
      await openApp(page);
      await logOn(page, "multi");
      // The prompt is reached through the project list, yet one back goes all the way to the
      // sign-in screen and not to the list again.
      await page.getByRole("button", { name: "Store visit (password store42)" }).click();
      await expect(box(page).locator("input")).toBeVisible();
    },
    after: async (page) => {
      await expect(box(page)).toHaveCount(0);
      await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    },
  },
  {
    name: "the flush confirm cancels, keeping the code",
    open: async (page) => {
      await openApp(page);
      await logOn(page, "scrub");
      await expect(box(page)).toContainText("Are you sure to flush the data");
    },
    after: async (page) => {
      await expect(box(page)).toHaveCount(0);
      await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
      // The typed code must still be in the field, so cancelling the flush does not make the user
      // enter it again.
      await expect(page.locator("#my-input")).toHaveValue("scrub");
    },
  },
  {
    name: "the message box closes as its OK does",
    open: async (page) => {
      await openApp(page);
      await logOn(page, "nosuchcode");
      await expect(page.locator("#loginMsg")).toHaveText("Invalid login");
    },
    after: async (page) => {
      await expect(page.locator("#loginDialog")).toBeHidden();
      await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    },
  },
  {
    name: "the language list closes, leaving the side menu open",
    open: async (page) => {
      await openApp(page);
      await page.click("#menu-button");
      await page.click("#menu-language");
      await expect(page.locator("#languageListDialog .language-entry").first()).toBeVisible();
    },
    after: async (page) => {
      await expect(page.locator("#languageListDialog")).toBeHidden();
      // Two layers are open here, the list over the menu. One press may take only the upper one,
      // so the menu must keep its open class.
      await expect(page.locator("#config_menu")).toHaveClass(/show-menu/);
    },
  },
  {
    name: "the side menu closes",
    open: async (page) => {
      await openApp(page);
      await page.click("#menu-button");
      await expect(page.locator("#menu-language")).toBeVisible();
    },
    after: async (page) => {
      await expect(page.locator("#config_menu")).not.toHaveClass(/show-menu/);
    },
  },
  {
    name: "the incentive notice closes over the hosted page",
    open: async (page) => {
      const frame = await openHostedPage(page, FIXTURE);
      await post(frame, "callIncentive");
      await expect(page.locator("#incentiveDialog .dialog-ok")).toBeVisible();
    },
    after: async (page) => {
      await expect(page.locator("#incentiveDialog")).toBeHidden();
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
    },
  },
  {
    name: "the capture sheet cancels over the hosted page",
    open: async (page) => {
      const frame = await openHostedPage(page, FIXTURE);
      await post(frame, "callImage");
      // An enabled shutter means the sheet has finished starting up, so the press does not land in
      // the middle of that.
      await expect(page.locator("#capture-sheet #capture-shutter")).toBeEnabled();
    },
    after: async (page) => {
      await expect(page.locator("#capture-sheet")).toHaveCount(0);
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
    },
  },
  {
    name: "the scanner sheet cancels over the sign-in screen",
    open: async (page) => {
      await openApp(page);
      await page.click("#qr-button");
      await expect(page.locator("#scanner-sheet #scanner-cancel")).toBeVisible();
    },
    after: async (page) => {
      await expect(page.locator("#scanner-sheet")).toHaveCount(0);
    },
  },
];

test.describe("back acts as the top screen's or overlay's own leave control", () => {
  // Sixteen cases times two keys give 32 tests, each on a fresh page.
  for (const c of CASES)
    for (const how of ["history", "Escape"] as const)
      test(`${how}: ${c.name}`, async ({ page }) => {
        await c.open(page);
        // A press during a transition could meet the screen that is leaving instead of the one
        // this case is about.
        await screensSettled(page);
        if (how === "history") await back(page);
        else {
          // Keys typed inside a hosted page belong to that page; Escape is the app's when it has the keyboard.
          await page.evaluate(() => {
            if (document.activeElement instanceof HTMLIFrameElement) document.activeElement.blur();
          });
          await page.keyboard.press("Escape");
        }
        await c.after(page);
        await stillInApp(page);
      });
});

test.describe("back with a question first", () => {
  test("the recorder with a recording asks before leaving; back again answers Cancel", async ({ page }) => {
    const frame = await openHostedPage(page, FIXTURE);
    await post(frame, { action: "callAudio", key: {} });
    await page.click("[data-screen=audio] #audio_record");
    await expect(page.locator("#audio_stop")).toBeVisible();
    await letSoundIn(page, 2);
    await page.click("#audio_stop");
    await expect(page.locator("#audio_container audio#player2")).toHaveCount(1);
    await back(page);
    await expect(box(page)).toContainText("File not saved, are you sure to leave?");
    // The box is now the top layer, so this press belongs to it and counts as Cancel. The recorder
    // below must stay, with its player.
    await back(page);
    await expect(box(page)).toHaveCount(0);
    expect(await screens(page)).toEqual(["login_dummy", "landing", "audio"]);
    await expect(page.locator("#audio_container audio#player2")).toHaveCount(1);
    // Cancelling must not use up the question: the third press has to raise it again, and this
    // time OK leaves.
    await back(page);
    await answerBox(page, true);
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
    await stillInApp(page);
  });

  test("the log-out confirm: back cancels it, OK leaves; back never leaves the app meanwhile", async ({
    page,
  }) => {
    const frame = await openHostedPage(page, FIXTURE);
    // Repeated because a Cancel that used up a history entry without putting it back would go
    // unnoticed the first time; in a later round, back would then leave the app.
    for (let i = 0; i < 3; i++) {
      await back(page);
      await expect(box(page)).toContainText("Are you sure to logout？");
      await back(page);
      await expect(box(page)).toHaveCount(0);
      await stillInApp(page);
    }
    // The hosted page stayed as it was.
    await expect(frame.locator(".file_upload_container")).toHaveCount(1);
    await back(page);
    await answerBox(page, true);
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    await stillInApp(page);
  });

  test("a pushed screen over a pushed screen goes down one screen per back", async ({ page }) => {
    await openApp(page);
    await logOn(page, "gala");
    const tile = page.locator("[data-screen=case-study] .tx-tile").first();
    await screensSettled(page);
    await tile.click();
    // Three screens are the sign-in screen, the showcase and the one the tile opened, so two
    // presses must lead back to the first.
    await expect.poll(async () => (await screens(page)).length).toBe(3);
    await screensSettled(page);
    await back(page);
    await expect.poll(() => screens(page)).toEqual(["login_dummy", "case-study"]);
    await screensSettled(page);
    await back(page);
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    await stillInApp(page);
  });
});

test.describe("back while a box is still on its way in", () => {
  for (const how of ["history", "Escape"] as const)
    test(`${how}: a press before the log-out confirm is drawn answers it as Cancel`, async ({ page }) => {
      // The boxes' code loads with the first box; holding it keeps that box from being drawn.
      let release = () => {};
      // A gate for the route below: the request for the boxes' code waits on this promise until
      // `release` is called.
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Registered before the app opens, so the code cannot be fetched ahead of the gate.
      await page.route("**/assets/ionic-boxes-*.js", async (route) => {
        await held;
        await route.continue();
      });
      await openHostedPage(page, FIXTURE);
      await page.evaluate(() => {
        if (document.activeElement instanceof HTMLIFrameElement) document.activeElement.blur();
      });
      // Asks for the log-out confirm by the screen's own button. Its code is still held, so the
      // question is pending with nothing drawn.
      await page.click("[data-screen=landing] #landing-back");
      if (how === "history") await back(page);
      else await page.keyboard.press("Escape");
      // Let go only after the press, which makes sure that the press came while the box was still
      // on its way.
      release();
      // The boxes asked so far are made as soon as their code is in; none of them may stay.
      await page.waitForFunction(() => customElements.get("ion-alert") !== undefined);
      // Marks the boxes that exist at this moment. The wait that follows is for the marked ones to
      // go, so it speaks of the question asked before the press and of no later one.
      await page.evaluate(() => {
        for (const a of document.querySelectorAll<HTMLElement>("ion-alert")) a.dataset.before = "";
      });
      await expect(page.locator("ion-alert[data-before]")).toHaveCount(0);
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
      // One press, one level: the next back asks once, and that box is the only one.
      await back(page);
      await expect(box(page)).toContainText("Are you sure to logout？");
      // A confirm left over from the early press would be counted here as a second box.
      await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(1);
      await answerBox(page, false);
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
      await stillInApp(page);
    });
});

/** A recording under way, in the audio recorder or in the video capture sheet. */
interface Recording {
  name: string;
  /** The control that leaves it: the screen's or the sheet's cross. */
  cross: string;
  /**
   * Resolves only once recording has begun, since the tests try to leave directly afterwards.
   */
  start(page: Page, frame: Frame): Promise<void>;
  /** Holds while the recording goes on. */
  goesOn(page: Page): Promise<void>;
  /** Stops it and sees the recording kept. */
  stopAndKeep(page: Page, frame: Frame): Promise<void>;
  /** Holds once it has been left and thrown away. */
  gone(page: Page, frame: Frame): Promise<void>;
}

/**
 * The two differ in where a kept recording ends up. Stopping the audio recorder leaves its screen
 * open with a player, while stopping the video closes the sheet and puts the clip into the hosted
 * page, which is why the steps also receive the frame.
 */
const RECORDINGS: Recording[] = [
  {
    name: "the audio recorder",
    cross: "#audio-close",
    start: async (page, frame) => {
      await post(frame, { action: "callAudio", key: {} });
      // The recorder slides in as a screen of its own, so its button is pressed only when that has
      // come to rest.
      await screensSettled(page);
      await page.click("[data-screen=audio] #audio_record");
      await expect(page.locator("[data-screen=audio][data-recording]")).toHaveCount(1);
    },
    goesOn: async (page) => {
      await expect(page.locator("[data-screen=audio][data-recording]")).toHaveCount(1);
      await expect(page.locator("#audio_stop")).toBeVisible();
    },
    stopAndKeep: async (page) => {
      await page.click("#audio_stop");
      await expect(page.locator("#audio_container audio#player2")).toHaveCount(1);
    },
    gone: async (page) => {
      await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
    },
  },
  {
    name: "the video capture sheet",
    cross: "#capture-cancel",
    start: async (page, frame) => {
      await post(frame, { action: "callVideo", key: {}, quality: 0 });
      // Playwright's click waits for an enabled button too; the explicit check makes a camera that
      // never gets ready fail here, by name.
      await expect(page.locator("#capture-record")).toBeEnabled();
      await page.click("#capture-record");
      await expect(page.locator("#capture-stop")).toBeEnabled();
    },
    goesOn: async (page) => {
      // One selector asks for both the sheet's recording state and its stop button, so a sheet
      // that looks busy but offers no way to stop does not pass.
      await expect(page.locator("#capture-sheet.tx-capture-recording #capture-stop")).toBeEnabled();
    },
    stopAndKeep: async (page, frame) => {
      await page.click("#capture-stop");
      await expect(page.locator("#capture-sheet")).toHaveCount(0);
      await expect(frame.locator(".file_upload_container video.tarvex_video")).toHaveCount(1);
    },
    gone: async (page, frame) => {
      await expect(page.locator("#capture-sheet")).toHaveCount(0);
      // The sheet closes after a kept clip as well, so its absence proves little. No video in the
      // page is what shows that the clip was thrown away.
      await expect(frame.locator(".file_upload_container video")).toHaveCount(0);
    },
  },
];

/** Ways of leaving, each with how the question it raises is then answered Cancel. */
const LEAVES: {
  how: string;
  leave(page: Page, cross: string): Promise<void>;
  cancel(page: Page): Promise<void>;
}[] = [
  { how: "back, then back", leave: (page) => back(page), cancel: (page) => back(page) },
  {
    how: "Escape, then Cancel",
    // No blur is needed before Escape here: `start` last clicked a button of the app, so the
    // keyboard is no longer in the hosted page.
    leave: (page) => page.keyboard.press("Escape"),
    cancel: (page) => answerBox(page, false),
  },
  {
    how: "✕, then Cancel",
    leave: (page, cross) => page.click(cross),
    cancel: (page) => answerBox(page, false),
  },
];

test.describe("leaving a recording under way asks first", () => {
  for (const r of RECORDINGS) {
    // Two recordings times three ways of leaving give six tests, and the one after this loop adds
    // one more for each recording.
    for (const l of LEAVES)
      test(`${r.name}: ${l.how} keeps it recording`, async ({ page }) => {
        const frame = await openHostedPage(page, FIXTURE);
        await r.start(page, frame);
        await l.leave(page, r.cross);
        await expect(box(page)).toBeVisible();
        await expect(box(page)).toContainText("File not saved, are you sure to leave?");
        await l.cancel(page);
        await expect(box(page)).toHaveCount(0);
        await r.goesOn(page);
        // Looking as if it still records is not enough. Stopping it and finding the clip shows
        // that the question did not break the recording behind it.
        await r.stopAndKeep(page, frame);
        await stillInApp(page);
      });

    test(`${r.name}: OK ends the recording and throws it away`, async ({ page }) => {
      const frame = await openHostedPage(page, FIXTURE);
      await r.start(page, frame);
      await back(page);
      // `true` answers OK, the opposite of the `false` in the table of ways to leave.
      await answerBox(page, true);
      await r.gone(page, frame);
      await stillInApp(page);
    });
  }
});

test("the check-in's address list closes on back and Check In can be tapped again", async ({
  page,
  context,
}) => {
  // Set before the check-in is asked for, so that a position is ready when the button is tapped.
  await context.setGeolocation({ latitude: 22.3193, longitude: 114.1694, accuracy: 15 });
  const frame = await openHostedPage(page, FIXTURE);
  await post(frame, { action: "callGeo", key: { sys_lang: "en" } });
  await page.click("[data-screen=checkin] #checkin_login");
  await expect(page.locator("#dialog .geo-address").first()).toBeVisible();
  await back(page);
  await expect(page.locator("#dialog")).toHaveCount(0);
  expect(await screens(page)).toEqual(["login_dummy", "landing", "checkin"]);
  // The first tap was given up half-way. A button still disabled from it would leave the user
  // unable to check in without leaving the screen.
  await expect(page.locator("#checkin_login")).toBeEnabled();
  await page.click("#checkin_login");
  await page.locator("#dialog .geo-address").first().click();
  // The check-out button appears once an address is chosen, so the second attempt went through;
  // back then pops the screen without a question.
  await expect(page.locator("#checkin_logout")).toBeVisible();
  await back(page);
  await expect.poll(() => screens(page)).toEqual(["login_dummy", "landing"]);
});

test.describe("back after a sign-in, whichever reaches the landing frame first", () => {
  // Requests the page routes must not be answered by the offline worker instead.
  test.use({ serviceWorkers: "block" });

  // A sign-in starts two loads that race for the landing frame: the loading page and the lookup
  // that names the hosted page. Each entry holds one of them until the other has got through,
  // which makes either order certain rather than a matter of timing.
  const ORDERS: { name: string; hold: (page: Page) => Promise<unknown> }[] = [
    {
      name: "the lookup's reply, while the loading page is still on its way",
      hold: (page) =>
        page.route("**/loading.html", async (route) => {
          await page.waitForRequest(/\/demo\/project\.html/);
          // The frame may have moved on to the hosted page by now and dropped this request.
          // Continuing it can then fail, which is an expected outcome and not an error of the
          // test.
          await route.continue().catch(() => undefined);
        }),
    },
    {
      name: "the loading page, shown before the reply comes",
      hold: (page) =>
        page.route("**/api/lookup?*", async (route) => {
          // The header's text proves that the loading page is really drawn in the frame before the
          // lookup is allowed to answer.
          await expect(page.frameLocator("#landing-page").locator("header")).toHaveText("TARVEX");
          await route.continue();
        }),
    },
  ];

  for (const order of ORDERS)
    test(order.name, async ({ page }) => {
      // This waits only until the route is registered, not until the held request is let go; it
      // has to precede `openApp` to catch the first load.
      await order.hold(page);
      await openApp(page);
      await logOn(page, "alpha");
      const landingFrame = page.locator("[data-screen=landing] #landing-page");
      const hosted = /\/demo\/project\.html\?p=alpha$/;
      await expect(landingFrame).toHaveAttribute("src", hosted);
      // A frame locator has no address to read, so the real frame object is fetched for the URL
      // checks.
      const frame = (await (await landingFrame.elementHandle())!.contentFrame())!;
      // The `src` attribute changes as soon as it is written, while this waits until the frame has
      // actually arrived there.
      await frame.waitForURL(hosted);
      await screensSettled(page);
      // The frame's move to the hosted page left no history entry of its own to go back through.
      await back(page);
      await expect(box(page)).toContainText("Are you sure to logout？");
      await back(page);
      await expect(box(page)).toHaveCount(0);
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
      // Had the move from the loading page added a history entry, one of the two presses would
      // have gone to the frame and taken it back to the loading page. The address still being the
      // hosted page's rules that out.
      expect(frame.url()).toMatch(hosted);
      await expect(frame.locator(".file_upload_container")).toHaveCount(1);
      await stillInApp(page);
    });
});
