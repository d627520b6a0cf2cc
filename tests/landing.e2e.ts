/*
 * Checks two things about logging on: what the landing frame shows while the hosted page is still
 * on its way, and that a doubled log-on counts as one. The first group runs one test over the
 * entries of `ROADS`, holding the hosted page's request open, moving a fake clock forward and
 * measuring screenshots with `looks`. The second runs one test over `TWICE`, counts lookup
 * requests and compares the stack of screens. Routes, clock and request listeners have to be in
 * place before the log-on they are to catch.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { answerBox, logOn, openApp, screens, screensSettled } from "./fixtures";

// Requests the tests hold back must not be answered by the offline worker instead.
test.use({ serviceWorkers: "block" });

const HOSTED = /\/demo\/project\.html\?p=alpha/;
const PLEASE_WAIT = "Please wait…";
const LATE = "The page has not arrived. Tap the arrow at the top right to go back.";

/** What a region of the screen shows: its shares of pure white and of the loading page's bar colour. */
async function looks(page: Page, region: Locator): Promise<{ white: number; bar: number }> {
  // The picture goes into the page as base64 because arguments to `evaluate` must be serialisable,
  // and the browser's canvas does the decoding. A data address also keeps the canvas readable for
  // `getImageData`.
  const png = (await region.screenshot()).toString("base64");
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    let white = 0;
    let bar = 0;
    // Four bytes make a pixel, the fourth being alpha, which is ignored. A picture of 100 by 50
    // gives 20,000 bytes, so the shares below are taken of 5,000 pixels.
    for (let i = 0; i < px.length; i += 4) {
      const [r, g, b] = [px[i] ?? 0, px[i + 1] ?? 0, px[i + 2] ?? 0];
      if (r > 250 && g > 250 && b > 250) white++;
      // Each channel may be off by up to 11: (20, 85, 180) counts as bar colour, while (11, 92,
      // 160) does not, its blue being 13 away.
      if (Math.abs(r - 11) < 12 && Math.abs(g - 92) < 12 && Math.abs(b - 173) < 12) bar++;
    }
    const all = px.length / 4;
    return { white: white / all, bar: bar / all };
  }, png);
}

/** Holds the demo project's hosted page back until the returned function lets it go. */
async function holdHostedPage(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before this function returns, as the
  // `!` asserts.
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  await page.route(HOSTED, async (route) => {
    await released;
    // The request may be gone by the time it is let go, for instance because the page closed; the
    // rejection must not fail the test.
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** The landing screen made ahead, waiting beside the sign-in screen: a landing element that is no screen yet. */
const madeAhead = (page: Page) => page.locator("tx-landing:not([data-screen])");

interface Road {
  name: string;
  /** Readies the sign-in screen for this road, before log-on. */
  before(page: Page): Promise<void>;
}

const ROADS: Road[] = [
  {
    name: "made ahead, with the reply in before the push",
    before: async (page) => {
      await expect(madeAhead(page)).toHaveCount(1);
    },
  },
  {
    name: "built on the reply",
    before: async (page) => {
      await expect(madeAhead(page)).toHaveCount(1);
      // Removed after the wait above has seen it. Removing it without that wait could come too
      // early, and log-on would still find one.
      await madeAhead(page).evaluate((el) => el.remove());
    },
  },
  {
    name: "pointed at the hosted page once the loading page shows",
    before: async (page) => {
      // Holds the lookup's reply until the frame shows the loading page, so the hosted address
      // reaches a frame that is already in use.
      await page.route("**/api/lookup?*", async (route) => {
        await expect(page.frameLocator("#landing-page").locator("header")).toHaveText("TARVEX");
        await route.continue();
      });
    },
  },
];

test.describe("the landing screen while the hosted page is on its way", () => {
  for (const road of ROADS)
    test(`${road.name}: the loading page's look until the page has loaded, never a blank frame`, async ({
      page,
    }) => {
      // Installed before the app loads so that its timers run on this clock, and the twenty
      // seconds below need not be waited out.
      await page.clock.install();
      const release = await holdHostedPage(page);
      await openApp(page);
      await road.before(page);
      await logOn(page, "alpha");
      const landing = page.locator("[data-screen=landing]");
      const frame = landing.locator("#landing-page");
      await expect(frame).toHaveAttribute("src", HOSTED);
      await screensSettled(page);

      const held = await looks(page, frame);
      // A blank white frame would have a white share near 1 and a bar share of 0, so it fails both
      // limits.
      expect(held.white).toBeLessThan(0.5);
      expect(held.bar).toBeGreaterThan(0.03);
      await expect(landing.getByText(PLEASE_WAIT)).toBeVisible();
      await page.clock.runFor(20_000);
      await expect(landing.getByText(LATE)).toBeVisible();
      expect((await looks(page, frame)).bar).toBeGreaterThan(0.03);

      release();
      const hosted = page.frameLocator("[data-screen=landing] #landing-page");
      await expect(hosted.locator("#req-geo")).toBeVisible();
      await expect(landing.getByText(LATE)).toBeHidden();
      await expect(landing.getByRole("progressbar")).toBeHidden();
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
    });
});

test.describe("one log-on at a time", () => {
  const TWICE: { name: string; twice(page: Page): Promise<void> }[] = [
    {
      name: "Enter twice",
      twice: async (page) => {
        await page.locator("#my-input").focus();
        await page.keyboard.press("Enter");
        await page.keyboard.press("Enter");
      },
    },
    { name: "a double click", twice: (page) => page.locator("#my-logon").dblclick() },
    {
      name: "two clicks at once",
      twice: (page) =>
        page.locator("#my-logon").evaluate((b: HTMLElement) => {
          // Both clicks run in one script call, so no promise or timer of the app gets a turn
          // between them.
          b.click();
          b.click();
        }),
    },
  ];

  for (const c of TWICE)
    test(`${c.name}: one lookup, one landing screen, and one log-out is back on the sign-in screen`, async ({
      page,
    }) => {
      const lookups: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/api/lookup")) lookups.push(r.url());
      });
      await openApp(page);
      await page.fill("#my-input", "alpha");
      await c.twice(page);
      const hosted = page.frameLocator("[data-screen=landing] #landing-page");
      await expect(hosted.locator("#req-geo")).toBeVisible();
      await screensSettled(page);
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
      await expect(page.locator("[data-screen=landing]")).toHaveCount(1);
      expect(lookups).toHaveLength(1);

      await page.locator("#landing-back").click();
      await answerBox(page, true);
      // A second landing screen underneath would still be in the list after this single log-out.
      await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
      await expect(page.locator("[data-screen=landing]")).toHaveCount(0);
      await expect(page.locator("#my-logon")).toBeVisible();
      // The next log-on is one again.
      await logOn(page, "alpha");
      await expect(hosted.locator("#req-geo")).toBeVisible();
      expect(lookups).toHaveLength(2);
    });
});
