/*
 * Drives the app in a browser to check two things: that axe reports nothing grave on its screens,
 * trial pages and dialogs, and that the keyboard focus goes where it should. The open helpers
 * bring a page to a given state and wait for a visible sign of it; some build on others. Tables
 * pair a name with such a helper, and loops turn each row into a test of its own. A scan judges
 * only what is on the page at that moment, so the waits before it decide what is covered.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { answerBox, box, logOn, openApp, openHostedPage, screensSettled, service } from "./fixtures";

/** Serious and critical findings of axe on the page as it stands (frames included), one line each. */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each line keeps the rule's id and the selectors of the elements concerned, so a failed
  // comparison with an empty list shows what to look at.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

const FIXTURE = service("/demo/test/audio-checkin.html");
const SPOT = { latitude: 22.3193, longitude: 114.1694, accuracy: 15 };

function post(frame: Frame, message: unknown): Promise<void> {
  // Run inside the hosted frame, `parent` is the window that embeds it, so the message reaches the
  // app as one sent by the hosted page.
  return frame.evaluate((m) => parent.postMessage(m, "*"), message);
}

async function openRecorder(page: Page): Promise<void> {
  const frame = await openHostedPage(page, FIXTURE);
  await post(frame, { action: "callAudio", key: { PGROUP: "P", cKey: "C", vKey: "1", qn_step: "q1" } });
  await expect(page.locator("[data-screen=audio] #time_count")).toBeVisible();
  await screensSettled(page);
}

async function openCheckinList(page: Page): Promise<void> {
  // Set before the page asks for the check-in, so the position is there when it is wanted.
  await page.context().setGeolocation(SPOT);
  const frame = await openHostedPage(page, FIXTURE);
  await post(frame, { action: "callGeo", key: { sys_lang: "en" } });
  await expect(page.locator("[data-screen=checkin] #checkin_login")).toBeVisible();
  await screensSettled(page);
  await page.click("#checkin_login");
  await expect(page.locator("#dialog .geo-address").first()).toBeVisible();
}

async function openShowcase(page: Page): Promise<void> {
  await openApp(page);
  await logOn(page, "gala");
  // The count is retried until it holds, so this also waits for the catalogue to be filled.
  await expect(page.locator("[data-screen=case-study] .tx-tile")).toHaveCount(4);
  await screensSettled(page);
}

/** Signs in with the demo code and waits until the demo project page is up. */
async function openProjectPage(page: Page): Promise<void> {
  await openApp(page);
  await logOn(page, "alpha");
  // Looks inside the frame: the landing screen can be up before the hosted page in it has drawn
  // its content.
  await expect(page.frameLocator("#landing-page").locator("#req-incentive")).toBeVisible();
  await screensSettled(page);
}

async function openMenu(page: Page): Promise<void> {
  await page.click("#menu-button");
  // The class is the sign that the menu is open; callers go on to press its entries.
  await expect(page.locator("#config_menu")).toHaveClass(/show-menu/);
}

test.describe("axe finds nothing serious", () => {
  const screens: [string, (page: Page) => Promise<void>][] = [
    ["the sign-in screen", (page) => openApp(page)],
    [
      "the sign-in screen with its menu open",
      async (page) => {
        await openApp(page);
        await openMenu(page);
      },
    ],
    ["the landing screen with the demo project page", openProjectPage],
    [
      "the log-out confirm box",
      async (page) => {
        await openProjectPage(page);
        await page.click("#landing-back");
        await expect(box(page)).toBeVisible();
      },
    ],
    ["the audio recorder", openRecorder],
    [
      "the check-in",
      async (page) => {
        // Repeats the first half of `openCheckinList` but stops before the tap on the check-in
        // button, so the screen is scanned without its address list.
        await page.context().setGeolocation(SPOT);
        const frame = await openHostedPage(page, FIXTURE);
        await post(frame, { action: "callGeo", key: { sys_lang: "en" } });
        await expect(page.locator("[data-screen=checkin] #checkin_login")).toBeVisible();
        await screensSettled(page);
      },
    ],
    ["the check-in's address list", openCheckinList],
    ["the showcase catalogue", openShowcase],
    [
      "the flight list",
      async (page) => {
        await openShowcase(page);
        // Lookups start from this screen, so a match on another screen in the page cannot be taken
        // by mistake.
        const cover = page.locator("[data-screen=case-study]");
        await cover.locator(".tx-menu-button").click();
        await cover.locator("ion-item.tx-side-entry").filter({ hasText: "Flight Info" }).click();
        await expect(
          page.locator("[data-screen=flight_check] #flight_check_body ion-item").first(),
        ).toBeVisible();
        await screensSettled(page);
      },
    ],
  ];
  // The tests are registered while the file loads; each gets its own `page`, so no row depends on
  // the state another left.
  for (const [name, open] of screens) {
    test(name, async ({ page }) => {
      await open(page);
      expect(await violations(page)).toEqual([]);
    });
  }

  for (const n of ["", "2", "3", "4", "5", "6"]) {
    test(`trial page index${n}.html, also with its unanswered questions marked`, async ({ page }) => {
      await page.goto(`/trial/index${n}.html`);
      await expect(page.locator("#btn-home")).toBeVisible();
      // Scanned once as loaded and again after the error labels appear, since the marks change
      // what is shown. A finding here ends the test before the second scan.
      expect(await violations(page)).toEqual([]);
      if (n === "6") return; // the last page asks nothing
      // Page 2 comes with its answers preset; the time is emptied so that it is marked.
      if (n === "2")
        for (const id of ["#q2b_hour_select", "#q2b_minute_select"]) await page.selectOption(id, "");
      // Going on with questions unanswered is what brings up the error labels; the next line waits
      // for one before the second scan.
      await page.click("#btn-next");
      await expect(page.locator(".error_label.on").first()).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  }

  // Dialog id, how it is opened, and the steps that open it. Both the id and the way go into the
  // test's title, which keeps the two rows for `loginDialog` apart, as Playwright requires titles
  // to be unique.
  const dialogs: [string, string, (page: Page) => Promise<void>][] = [
    ["loginDialog", "an empty code", (page) => logOn(page, "")],
    ["loginDialog", "a reply that does not parse", (page) => logOn(page, "broken")],
    ["directLinkDialog", "the direct-link code", (page) => logOn(page, "linky")],
    ["projectListDialog", "a code with several projects", (page) => logOn(page, "multi")],
    [
      "languageListDialog",
      "the menu",
      async (page) => {
        await openMenu(page);
        await page.click("#menu-language");
      },
    ],
    [
      "incentiveDialog",
      "the project page's request",
      async (page) => {
        await logOn(page, "alpha");
        const request = page.frameLocator("#landing-page").locator("#req-incentive");
        await expect(request).toBeVisible();
        // A tap while the landing screen still slides in does not reach it.
        await screensSettled(page);
        await request.click();
      },
    ],
  ];
  for (const [id, how, open] of dialogs) {
    test(`${id}, opened by ${how}`, async ({ page }) => {
      await openApp(page);
      await open(page);
      // The box must be visible inside a dialog that has both this id and the open class, so
      // another dialog opening instead fails the test.
      await expect(page.locator(`#${id}.tx-open .tx-dialog-box`)).toBeVisible();
      await screensSettled(page);
      expect(await violations(page)).toEqual([]);
    });
  }

  test("the page's language and a dialog's name follow the chosen language", async ({ page }) => {
    await openApp(page);
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await openMenu(page);
    await page.click("#menu-language");
    const list = page.locator("#languageListDialog");
    // Found by role and accessible name, so this checks what a screen reader would announce and
    // not just the visible text.
    await expect(list.getByRole("dialog", { name: "System Message" })).toBeVisible();
    await list.getByRole("button", { name: "繁體" }).click();
    await expect(list).toBeHidden();
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-tw");
    // The choice has to outlive the page: after the reload, both the `lang` attribute and the
    // dialog's name must be in the chosen language without choosing again.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-tw");
    await openMenu(page);
    await page.click("#menu-language");
    await expect(list.getByRole("dialog", { name: "系統訊息" })).toBeVisible();
  });
});

/** Whether the keyboard is inside the element (its shadow root included). */
function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    // For focus within a shadow root the document reports the host element, so checking the host
    // is enough. With nothing focused it reports the body, which is ruled out. A selector that
    // matches nothing gives false.
    const a = document.activeElement;
    return !!a && a !== document.body && !!document.querySelector(s)?.contains(a);
  }, selector);
}

/** The id of the page-level element that has the keyboard (a UI-kit button's host). */
function focusedId(page: Page): Promise<string> {
  // An element without an id gives an empty string. Focus inside an iframe is reported as the
  // iframe itself, which is why a row can expect "landing-page".
  return page.evaluate(() => document.activeElement?.id ?? "");
}

test.describe("focus", () => {
  // `within` selects the overlay that must hold the focus while open; `back` is the id of the
  // element that must have it after `close`.
  const overlays: {
    name: string;
    open: (page: Page) => Promise<void>;
    within: string;
    close: (page: Page) => Promise<void>;
    back: string;
  }[] = [
    {
      name: "the language list, opened from the keyboard",
      open: async (page) => {
        await openApp(page);
        await openMenu(page);
        // Focus and Enter replace the click, so the entry has the keyboard before the list opens
        // and can get it back.
        await page.focus("#menu-language");
        await page.keyboard.press("Enter");
      },
      within: "#languageListDialog",
      close: (page) => page.locator("#languageListDialog").getByRole("button", { name: "CANCEL" }).click(),
      back: "menu-language",
    },
    {
      name: "the message box, which also takes the landing screen away",
      open: async (page) => {
        await openApp(page);
        await logOn(page, "");
      },
      within: "#loginDialog",
      close: (page) => page.click("#loginDialog .dialog-ok"),
      back: "my-logon",
    },
    {
      name: "the log-out confirm box",
      open: async (page) => {
        await openProjectPage(page);
        await page.click("#landing-back");
      },
      within: "ion-alert.tarvex-box",
      // The answer must leave the landing screen standing, since the focus is expected on that
      // screen's own back button.
      close: (page) => answerBox(page, false),
      back: "landing-back",
    },
    {
      name: "the capture sheet, opened from the hosted page",
      open: async (page) => {
        await openProjectPage(page);
        await page.frameLocator("#landing-page").locator("#req-photo").click();
      },
      within: "#capture-sheet",
      close: (page) => page.click("#capture-cancel"),
      back: "landing-page",
    },
    {
      name: "the QR scanner",
      open: async (page) => {
        await openApp(page);
        await page.click("#qr-button");
      },
      within: "#scanner-sheet",
      close: (page) => page.click("#scanner-cancel"),
      back: "qr-button",
    },
    {
      name: "the check-in's address list, whose opener has gone when it closes",
      open: openCheckinList,
      within: "#dialog",
      close: (page) => page.locator("#dialog .geo-address").first().click(),
      back: "checkin_logout",
    },
  ];
  for (const o of overlays) {
    test(`${o.name} takes the keyboard and gives it back`, async ({ page }) => {
      await o.open(page);
      // Polled because the focus may move only some time after the overlay has appeared; a single
      // reading could come too early.
      await expect.poll(() => focusInside(page, o.within)).toBe(true);
      await o.close(page);
      // Counting only visible matches accepts both an overlay removed from the page and one that
      // stays in it hidden.
      await expect(page.locator(o.within).filter({ visible: true })).toHaveCount(0);
      await expect.poll(() => focusedId(page)).toBe(o.back);
    });
  }

  test("the keyboard follows the screens: to the new screen, and back to the control it left", async ({
    page,
  }) => {
    await openShowcase(page);
    await expect.poll(() => focusInside(page, "[data-screen=case-study]")).toBe(true);
    await page.locator("[data-screen=case-study] .tx-back").click();
    // Waits until the screen's element is gone from the page, so the focus read next is the one
    // left after the return.
    await expect(page.locator("[data-screen=case-study]")).toHaveCount(0);
    await expect.poll(() => focusedId(page)).toBe("my-logon");
  });
});
