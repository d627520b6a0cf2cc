/*
 * Walks the showcase part of the app, from the catalogue that signing in as "gala" opens down to
 * the case pages in their frames, and checks screens, titles, addresses and traffic on the way.
 * Shared helpers bring a test to the catalogue, limit a search to one screen of the navigation
 * stack, work that screen's side menu and read which case page a sample has loaded. The expected
 * values of the cover and case navigation tests come from one table written out by hand. The
 * moderator tests also look at what is posted to the research server, and the flight test follows
 * a tap into the tracker's window.
 */
import { expect, type Page, test } from "@playwright/test";
import { logOn, openApp, screens, service } from "./fixtures";

/**
 * What each case type shows, written out rather than taken from the app's own tables, so that a
 * wrong row there fails here. `last` is the type's last sample: its first content screen and the
 * side-menu entries that only show a content screen, each with the case page it loads.
 */
const CASES_SHOWN = [
  {
    screen: "ad_concept_test",
    title: "AD Test/ Concept Test",
    captions: [
      "速食餐廳廣告及概念測試 1",
      "速食餐廳廣告及概念測試 2",
      "護膚品廣告及概念測試",
      "家具品牌廣告測試",
    ],
    checkin: false,
    last: {
      screen: "ad_concept_test_sample4_header",
      first: ["ad_concept_test_sample4", "case_ad_concept_test/case4/focus/rspdt/connect/r1"],
      entries: [
        ["RESULT", "ad_concept_test_sample4_result", "case_ad_concept_test/case4/focus/mdrt/viewing"],
      ],
    },
  },
  {
    screen: "shop_visit",
    title: "Shop Visit",
    captions: ["家居用品店神秘顧客訪查"],
    checkin: true,
    last: {
      screen: "shop_visit_sample1_header",
      first: ["shop_visit_sample1", "case_shop_visit/case1/survey/index.php?cKey=rp991&isPublic=TRUE"],
      entries: [
        ["安居家品", "shop_visit_sample1", "case_shop_visit/case1/survey/index.php?cKey=rp991&isPublic=TRUE"],
      ],
    },
  },
  {
    screen: "observational_study",
    title: "Observational Study",
    captions: ["超級市場洗髮水購買觀察", "速食餐廳用餐觀察", "化妝品專櫃選購觀察", "補習中心報名觀察"],
    checkin: true,
    last: {
      screen: "observational_study_sample4_header",
      first: [
        "observational_study_sample4",
        "case_observational_study/case4/survey/index.php?cKey=rp993&isPublic=TRUE",
      ],
      entries: [
        [
          "第一部分：使用習慣",
          "observational_study_sample4",
          "case_observational_study/case4/survey/index.php?cKey=rp993&isPublic=TRUE",
        ],
        [
          "第二部分：觀察紀錄",
          "observational_study_sample4_2nd",
          "case_observational_study/case4/survey/index.php?cKey=rp993&isPublic=TRUE&PGROUP=2ND",
        ],
      ],
    },
  },
  {
    screen: "product_test",
    title: "Product Test",
    captions: ["洗髮水產品測試", "護膚品產品測試", "啤酒產品測試"],
    checkin: false,
    last: {
      screen: "product_test_sample3_header",
      first: ["product_test_sample3", "case_product_test/case3/survey/index.php?cKey=rp993&isPublic=TRUE"],
      entries: [
        [
          "第一部分：產品使用習慣",
          "product_test_sample3",
          "case_product_test/case3/survey/index.php?cKey=rp993&isPublic=TRUE",
        ],
        [
          "第二部分：產品評分",
          "product_test_sample3_2nd",
          "case_product_test/case3/survey/index.php?cKey=rp993&isPublic=TRUE&PGROUP=2ND",
        ],
        // All three product tests show case 1's status page.
        ["產品查詢狀態", "product_test_sample3_result", "case_product_test/case1/survey/status_api.php"],
      ],
    },
  },
] as const;

/**
 * Brings a test to the catalogue and waits for its four tiles, one for each row of CASES_SHOWN.
 * Callers read the stack or tap a tile straight afterwards, so they rely on that wait.
 */
async function openShowcase(page: Page): Promise<void> {
  await openApp(page);
  await logOn(page, "gala");
  await expect(page.locator("[data-screen=case-study] .tx-tile")).toHaveCount(4);
}

/**
 * Finds a screen that is a direct child of the navigation stack. Content screens carry
 * `data-screen` too but sit deeper, inside a sample screen: `shop_visit_sample1_header` is found
 * this way, `shop_visit_sample1` is not.
 */
const on = (page: Page, screen: string) => page.locator(`ion-nav > [data-screen="${screen}"]`);

/** Opens a screen's side menu and chooses an entry by its label. */
async function chooseEntry(page: Page, screen: string, label: string): Promise<void> {
  const s = on(page, screen);
  await s.locator(".tx-menu-button").click();
  const menu = s.locator("ion-menu");
  // The kit puts `show-menu` on a menu it is showing, so the entry is looked for only after the
  // button has had its effect.
  await expect(menu).toHaveClass(/show-menu/);
  // The label must match exactly, so that a short label cannot also pick a longer one that
  // contains it.
  await menu
    .locator("ion-item.tx-side-entry")
    .filter({ has: page.getByText(label, { exact: true }) })
    .click();
  // Returning before the menu is gone would let the caller's next tap land on the menu instead of
  // the screen.
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** The case frame a sample screen shows now, with the name of its content screen. */
async function shown(page: Page, sample: string): Promise<{ screen: string; src: string }> {
  const content = on(page, sample).locator(".tx-sample-content > .tx-content-screen");
  // The two counts wait until there is exactly one content screen with exactly one case frame. The
  // attributes below are read once, without a wait, so they depend on these checks.
  await expect(content).toHaveCount(1);
  await expect(content.locator("iframe.case-frame")).toHaveCount(1);
  return {
    screen: (await content.getAttribute("data-screen")) ?? "",
    src: (await content.locator("iframe.case-frame").getAttribute("src")) ?? "",
  };
}

/**
 * What the paths in CASES_SHOWN are relative to. The shop visit's path, for example, becomes an
 * address with `/showcase/case_shop_visit/case1/survey/index.php` in it.
 */
const base = (_page: Page) => service("/showcase/");

test.describe("catalogue", () => {
  test('"gala" opens the catalogue; its back button returns to sign-in', async ({ page }) => {
    await openShowcase(page);
    // The stack is listed from the bottom up: the sign-in screen stays underneath the catalogue,
    // which is what the back button returns to.
    expect(await screens(page)).toEqual(["login_dummy", "case-study"]);
    const cover = on(page, "case-study");
    await expect(cover.locator("ion-title")).toHaveText("SHOWCASE");
    await expect(cover.locator(".tx-cover-header")).toHaveAttribute("src", "img/cover_vertical_header.png");
    // Every picture of the cover is a real image.
    for (const img of await cover.locator("img").all()) {
      // `complete` is true for a failed picture as well, so the width decides. The expression
      // gives false while the picture loads, 0 after a failure and the real width after success,
      // and only a positive number ends the wait.
      await expect
        .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0);
    }
    await cover.locator(".tx-back").click();
    await expect(on(page, "case-study")).toHaveCount(0);
    expect(await screens(page)).toEqual(["login_dummy"]);
    await expect(page.locator("#my-logon")).toBeVisible();
  });

  test("turning the device swaps the column of tiles for the grid; both lead to the case types", async ({
    page,
  }) => {
    await openShowcase(page);
    const cover = on(page, "case-study");
    const tiles = cover.locator(".tx-tile img");
    // Portrait comes twice, so that turning back from landscape is covered as well as turning into
    // it.
    const layouts = [
      ["vertical", { width: 412, height: 823 }],
      ["horizontal", { width: 823, height: 412 }],
      ["vertical", { width: 412, height: 823 }],
    ] as const;
    for (const [layout, size] of layouts) {
      await page.setViewportSize(size);
      // The header picture shows that the new layout is in place. The tile addresses and positions
      // below are read once, so they must not be taken from the old layout.
      await expect(cover.locator(".tx-cover-header")).toHaveAttribute(
        "src",
        `img/cover_${layout}_header.png`,
      );
      await expect(tiles).toHaveCount(4);
      // Both layouts must show the case types in the order of the table; only the pictures differ,
      // for example `img/cover_vertical_shop_visit.png` against
      // `img/cover_horizontal_shop_visit.png`.
      expect(await tiles.evaluateAll((l) => l.map((i) => i.getAttribute("src")))).toEqual(
        CASES_SHOWN.map((t) => `img/cover_${layout}_${t.screen}.png`),
      );
      const boxes = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
      // Portrait stacks the tiles; landscape puts shop visit beside the AD/concept test tile.
      expect(boxes[1]!.y > boxes[0]!.y).toBe(layout === "vertical");
      // The third tile lies below the second in either layout, so this comparison does not depend
      // on `layout`.
      expect(boxes[2]!.y > boxes[1]!.y).toBe(true);
    }
    // Turning the device rearranges the catalogue in place; it must not push a screen or replace
    // one.
    expect(await screens(page)).toEqual(["login_dummy", "case-study"]);
    // The loop ended in portrait, so the device is turned once more to tap a tile of the landscape
    // grid.
    await page.setViewportSize({ width: 823, height: 412 });
    await cover.locator(".tx-tile[data-target=product_test]").click();
    await expect(on(page, "product_test").locator("ion-title")).toHaveText("Product Test");
  });

  test("main menu entries push the case types and the other screens", async ({ page }) => {
    await openShowcase(page);
    for (const [label, screen] of [
      ["Observational Study", "observational_study"],
      ["Flight Info", "flight_check"],
      ["Voice API", "voice_api"],
    ] as const) {
      await chooseEntry(page, "case-study", label);
      await expect(on(page, screen)).toBeVisible();
      expect(await screens(page)).toEqual(["login_dummy", "case-study", screen]);
      // The selector accepts a back button or a close button, whichever the screen has, so that
      // one loop can serve different kinds of screen.
      await on(page, screen).locator(".tx-back, .tx-close").first().click();
      // The next round opens the catalogue's menu again, so the pushed screen has to be gone
      // before the loop goes on.
      await expect(on(page, screen)).toHaveCount(0);
    }
  });
});

test.describe("case navigation", () => {
  // Makes a separate test for each row, with the screen's name in its title, so that a mismatch is
  // reported for the case type it belongs to and the other rows still run.
  for (const type of CASES_SHOWN) {
    test(`${type.screen}: tile, card, side menu and close follow the catalogue`, async ({ page }) => {
      await openShowcase(page);
      await on(page, "case-study").locator(`.tx-tile[data-target=${type.screen}]`).click();
      const typeScreen = on(page, type.screen);
      await expect(typeScreen.locator("ion-title")).toHaveText(type.title);
      const list = typeScreen.locator(`#${type.screen}_landing`);
      // `useInnerText` compares the text as it is rendered, with the effect of the styles on it,
      // instead of the raw text in the markup.
      await expect(list.locator(".tx-card-list-header")).toHaveText("Show Case", { useInnerText: true });
      // Given an array, the matcher checks the number, the order and the text of the captions
      // together. The spread copies the read-only tuple into the plain array its type asks for.
      await expect(list.locator(".tx-card-caption")).toHaveText([...type.captions]);

      const { last } = type;
      // The last card leads to the sample that the row describes under `last`. For the
      // observational study that is the fourth card, which opens
      // `observational_study_sample4_header`.
      await list.locator(".tx-card").last().click();
      const sample = on(page, last.screen);
      await expect(sample.locator("ion-title")).toHaveText(type.title);
      // A count of 0 is asserted too, so a check-in button that turns up on a case type without
      // one fails the test.
      await expect(sample.locator(".tx-checkin")).toHaveCount(type.checkin ? 1 : 0);
      expect(await shown(page, last.screen)).toEqual({
        screen: last.first[0],
        src: base(page) + last.first[1],
      });

      // Every entry of the side menu shows its own content screen; the stack stays as it was.
      for (const [label, content, path] of last.entries) {
        await chooseEntry(page, last.screen, label);
        expect(await shown(page, last.screen)).toEqual({ screen: content, src: base(page) + path });
      }
      expect(await screens(page)).toEqual(["login_dummy", "case-study", type.screen, last.screen]);

      await sample.locator(".tx-close").click();
      await expect(sample).toHaveCount(0);
      // Opening it again starts on its first content screen; here through the type's side menu.
      await chooseEntry(page, type.screen, type.captions.at(-1)!);
      // For some types the last entry chosen before closing was a different content screen, such
      // as `product_test_sample3_result`. A sample that kept its earlier state would show that one
      // here.
      expect((await shown(page, last.screen)).screen).toBe(last.first[0]);
    });
  }

  test("an entry tapped while its menu is still sliding open closes the menu", async ({ page }) => {
    await openShowcase(page);
    const menu = on(page, "case-study").locator("ion-menu");
    // Tap as the slide starts, while the kit still refuses to close the menu.
    await menu.evaluate(async (m: HTMLIonMenuElement) => {
      // The listener is attached before `open()` is called, so that the event cannot be missed.
      // The promise of `open()` is deliberately not awaited, because it would resolve only after
      // the slide, when the moment to test has passed.
      const sliding = new Promise((resolve) => m.addEventListener("ionWillOpen", resolve, { once: true }));
      void m.open();
      await sliding;
      // The entry is found and clicked inside the page. A click through the locator would first
      // wait for the moving entry to stand still, and so would come after the slide.
      const entry = [...m.querySelectorAll<HTMLElement>("ion-item.tx-side-entry")].find(
        (e) => e.textContent?.trim() === "Flight Info",
      );
      entry!.click();
    });
    await expect(on(page, "flight_check")).toBeVisible();
    // Pushing the new screen is not enough: the menu underneath must also end up closed, or it
    // would still be open on return to the catalogue.
    await expect(menu).not.toHaveClass(/show-menu/);
  });

  test("a tap beside an open side menu, even on the pushed toolbar, closes it", async ({ page }) => {
    await openShowcase(page);
    await on(page, "case-study").locator(".tx-tile[data-target=product_test]").click();
    await on(page, "product_test").locator(".tx-card").first().click();
    const menu = on(page, "product_test_sample1_header").locator("ion-menu");
    // Two points beside the menu at the same distance from the left: the first is high up, on the
    // toolbar that the menu has pushed aside, the second lies in the content below it.
    for (const [x, y] of [
      [300, 28],
      [300, 500],
    ] as const) {
      await on(page, "product_test_sample1_header").locator(".tx-menu-button").click();
      await expect(menu).toHaveClass(/show-menu/);
      // The slide must end before a tap can close it.
      await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
      await page.mouse.click(x, y);
      await expect(menu).not.toHaveClass(/show-menu/);
    }
  });

  test("the same entry twice loads its page twice, each time in a new frame", async ({ page }) => {
    await openShowcase(page);
    await on(page, "case-study").locator(".tx-tile[data-target=observational_study]").click();
    // The index counts from 0, so this is the fourth card, the one that opens the sample named
    // below.
    await on(page, "observational_study").locator(".tx-card").nth(3).click();
    const sample = "observational_study_sample4_header";
    const loads: string[] = [];
    // The sample's first case page may be requested before or after this listener is attached.
    // That does not matter, because the count at the end takes only addresses that end in
    // `PGROUP=2ND`, which the menu entry loads.
    page.on("request", (r) => {
      if (r.url().includes("/survey/index.php")) loads.push(r.url());
    });
    // The sample screen shows its first case page in a frame of its own once it is up.
    await shown(page, sample);
    for (let i = 0; i < 2; i++) {
      // Puts a mark on the frame element itself. Loading another page in the same element would
      // keep the mark, while a new element comes without it.
      await page.evaluate((s) => {
        const f = document.querySelector(`[data-screen="${s}"] iframe.case-frame`) as HTMLIFrameElement & {
          old?: boolean;
        };
        f.old = true;
      }, sample);
      await chooseEntry(page, sample, "第二部分：觀察紀錄");
      expect((await shown(page, sample)).screen).toBe("observational_study_sample4_2nd");
      // In the second round the content screen and its address are the same as before, so neither
      // could tell a new frame from the old one. The missing mark can.
      const fresh = await page.evaluate(
        (s) => !(document.querySelector(`[data-screen="${s}"] iframe.case-frame`) as { old?: boolean }).old,
        sample,
      );
      expect(fresh).toBe(true);
      const frame = page.frameLocator(`[data-screen="${sample}"] iframe.case-frame`);
      // The case page shows the values it was opened with, and they must be the `cKey` and
      // `PGROUP` from the entry's address.
      await expect(frame.locator("#ckey")).toHaveText("rp993");
      await expect(frame.locator("#pgroup")).toHaveText("2ND");
    }
    // The mark shows that the frames are new, and the requests show that the page was fetched for
    // each of them: exactly two, one for each round.
    await expect
      .poll(() => loads.filter((u) => u.includes("case4") && u.endsWith("PGROUP=2ND")).length)
      .toBe(2);
  });

  test("check-in from a shop visit returns to the sample as it was", async ({ page }) => {
    await openShowcase(page);
    await on(page, "case-study").locator(".tx-tile[data-target=shop_visit]").click();
    await on(page, "shop_visit").locator(".tx-card").first().click();
    const sample = "shop_visit_sample1_header";
    await chooseEntry(page, sample, "安居家品");
    const frame = page.frameLocator(`[data-screen="${sample}"] iframe.case-frame`);
    // The ticked answer is state of the loaded form. If the frame were reloaded or built anew
    // while the check-in screen lies on top, the answer would be gone on return.
    await frame.locator("input[name=greeted][value=有]").check();
    await on(page, sample).locator(".tx-checkin").click();
    await expect(on(page, "checkin")).toBeVisible();
    expect(await screens(page)).toEqual(["login_dummy", "case-study", "shop_visit", sample, "checkin"]);
    await page.locator("#checkin-close").click();
    await expect(on(page, "checkin")).toHaveCount(0);
    // The same frame locator is used again after check-in has closed, so this reads the form as
    // the respondent would find it.
    await expect(frame.locator("input[name=greeted][value=有]")).toBeChecked();
  });
});

test.describe("moderator control", () => {
  // The progress address of one AD/concept case: for 2 it gives
  // `/showcase/case_ad_concept_test/case2/focus/progress`. Updates are posted to `/update` below
  // it, and `/log` returns those the server has received.
  const progressPath = (k: number) => `/showcase/case_ad_concept_test/case${k}/focus/progress`;

  test("a stage entry sends its six updates in order and the respondent view follows", async ({
    page,
    context,
  }) => {
    const posts: string[] = [];
    // Keeps the bodies as they were sent, such as `var=room&val=2`, and only those for case 2, so
    // that other posts cannot disturb the comparison of the order.
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith(`${progressPath(2)}/update`))
        posts.push(r.postData() ?? "");
    });
    await openShowcase(page);
    // The log may already hold entries from before this test. Their number is noted here and that
    // many are cut off at the end, which leaves just the updates made below.
    const before = (await (await page.request.get(service(`${progressPath(2)}/log`))).json()).length;
    // A respondent on another device, watching the same case.
    const respondent = await context.newPage();
    await respondent.goto(service("/showcase/case_ad_concept_test/case2/focus/rspdt/connect/r1"));

    await on(page, "case-study").locator(".tx-tile[data-target=ad_concept_test]").click();
    await on(page, "ad_concept_test").locator(".tx-card").nth(1).click();
    const sample = "ad_concept_test_sample2_header";
    const view = page.frameLocator(`[data-screen="${sample}"] iframe.case-frame`);
    // A digit in the stage field shows that the view has received its first values, so the changes
    // that follow start from a page that is up.
    await expect(view.locator("[data-var=stage]")).toHaveText(/\d/);

    for (const [label, values] of [
      ["HIGHLIGHTING", { room: 2, group: 6, stage: 2, question: 0, brand: 15, package: 8 }],
      ["LIKE / DISLIKE", { room: 2, group: 6, stage: 4, question: 0, brand: 21, package: 11 }],
    ] as const) {
      // Emptied in place, not replaced, because the request listener goes on pushing into this
      // same array.
      posts.length = 0;
      await chooseEntry(page, sample, label);
      // The keys keep the order in which they are written above, so this list is also the expected
      // order on the wire: room, group, stage, question, brand, package. The poll below passes
      // only when the six bodies match in that order, with none extra.
      const wire = Object.entries(values).map(([k, v]) => `var=${k}&val=${v}`);
      await expect.poll(() => posts).toEqual(wire);
      // A stage entry steers the case but keeps the sample's first content screen, unlike
      // "RESULT", which switches to another one.
      expect((await shown(page, sample)).screen).toBe("ad_concept_test_sample2");
      // The frame inside the app and the page opened separately must both arrive at the same
      // values. Each offers `locator`, so one loop serves both.
      for (const target of [view, respondent]) {
        for (const [k, v] of Object.entries(values))
          await expect(target.locator(`[data-var=${k}]`)).toHaveText(String(v));
      }
    }
    // The research server got every update (in whatever order they arrived).
    const log: { var: string; val: number }[] = (
      await (await page.request.get(service(`${progressPath(2)}/log`))).json()
    ).slice(before);
    // Sorting both sides drops the order of arrival but keeps repeated entries, so all twelve
    // updates must be there, `room=2` and `group=6` twice each. The short form is turned into the
    // wire form first: `room=2` becomes `var=room&val=2`.
    expect(log.map((u) => `var=${u.var}&val=${u.val}`).sort()).toEqual(
      [
        ...["room=2", "group=6", "stage=2", "question=0", "brand=15", "package=8"],
        ...["room=2", "group=6", "stage=4", "question=0", "brand=21", "package=11"],
      ]
        .map((p) => `var=${p.replace("=", "&val=")}`)
        .sort(),
    );
  });

  test('"RESULT" shows the moderator\'s page and sends nothing', async ({ page }) => {
    const posts: string[] = [];
    // Any POST counts here, whatever its address, and from before the start of the app on.
    page.on("request", (r) => {
      if (r.method() === "POST") posts.push(r.url());
    });
    await openShowcase(page);
    await on(page, "case-study").locator(".tx-tile[data-target=ad_concept_test]").click();
    await on(page, "ad_concept_test").locator(".tx-card").first().click();
    const sample = "ad_concept_test_sample1_header";
    await chooseEntry(page, sample, "RESULT");
    expect(await shown(page, sample)).toEqual({
      screen: "ad_concept_test_sample1_result",
      src: `${base(page)}case_ad_concept_test/case1/focus/mdrt/viewing`,
    });
    const frame = page.frameLocator(`[data-screen="${sample}"] iframe.case-frame`);
    await expect(frame.locator("header")).toContainText("Moderator viewing");
    // A digit in the room field shows that the moderator's page has drawn its values. Only after
    // that does an empty list of posts say something about the entry.
    await expect(frame.locator("[data-var=room]")).toHaveText(/\d/);
    expect(posts).toEqual([]);
  });
});

test.describe("flight list", () => {
  test("shows the look-back and the summary; a tap opens the tracker window", async ({ page }) => {
    await openShowcase(page);
    await chooseEntry(page, "case-study", "Flight Info");
    const screen = on(page, "flight_check");
    const rows = screen.locator("#flight_check_body ion-item");
    await expect(rows).toHaveCount(15);
    // Finds a row by its whole flight number. The pattern is anchored at both ends, since without
    // that `KT 901` would also match `KT 9012`.
    const row = (n: string) =>
      rows.filter({ has: page.locator(".tx-flight-number", { hasText: new RegExp(`^${n}$`) }) });
    for (const [number, prefix, place] of [
      ["SN 872", "08:40", "新加坡 Singapore"],
      ["PL 3872", "08:40", "新加坡 Singapore"],
      ["KT 9012", "", ""],
    ] as const) {
      await expect(row(number).locator(".tx-flight-prefix")).toHaveText(prefix);
      await expect(row(number).locator(".tx-flight-place span")).toHaveText(place);
    }
    await expect(row("HB 622").locator(".tx-flight-desc")).toContainText("閘口待定");

    await screen.getByRole("tab", { name: "航班摘要" }).click();
    const summary = screen.locator("#flight_check_summary .tx-summary-row");
    await expect(summary.locator(".tx-summary-name")).toHaveText([
      "已起飛 Departed",
      "登機中 Boarding",
      "準時 On time",
      "延誤 Delayed",
      "取消 Cancelled",
    ]);
    // Boarding is the second status in the list above, hence index 1. Its row gathers the numbers
    // of the three flights checked one by one before.
    await expect(summary.nth(1).locator(".tx-summary-numbers")).toHaveText("SN 872 PL 3872 KT 9012");
    // The row has a single picture, and it is the one for the first flight in the group, `SN 872`.
    await expect(summary.nth(1).locator("img")).toHaveAttribute("src", /\/logo\/SN\.svg$/);

    // The flight rows belong to the list tab, so the test goes back to it before tapping one.
    await screen.getByRole("tab", { name: "航班列表" }).click();
    // The wait for the window starts together with the tap; set up after the click, it could miss
    // a window that opens at once. In the address the number loses its space, `PL3872`, while the
    // tracker page shows it with the space.
    const [popup] = await Promise.all([page.waitForEvent("popup"), row("PL 3872").click()]);
    await expect(popup).toHaveURL(/\/tracker\/live\/flight\/PL3872$/);
    await expect(popup.locator("#flight-number")).toHaveText("PL 3872");
    // The tracker has a window of its own, so the app's stack must be the same as before the tap.
    expect(await screens(page)).toEqual(["login_dummy", "case-study", "flight_check"]);
  });
});
