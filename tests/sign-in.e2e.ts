/*
 * Covers signing in with an access code: projects, lists, passwords, refusals, timeouts, working
 * offline and the flush. The code typed in a test selects the lookup reply it gets, and the test
 * then checks the landing frame, the message shown, the screen stack and localStorage. Two kinds
 * of dialog appear: the message box in #loginDialog, closed with closeMessage, and the general
 * box, answered with answerBox. Most outcomes other than an opened project end with the sign-in
 * screen alone on the stack, so tests poll for that before going on.
 */
import { expect, type Page, test } from "@playwright/test";
import { answerBox, box, logOn, openApp, screens } from "./fixtures";

/**
 * A missing key gives null and an emptied one "", a difference the list and flush tests depend on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const frameUrl = (page: Page) =>
  page.evaluate(() => (document.querySelector("#landing-page") as HTMLIFrameElement | null)?.src ?? null);
const messageBox = (page: Page) => page.locator("#loginDialog");

/** Closes the message box with its OK; it pops the landing screen. */
async function closeMessage(page: Page) {
  // Waits for the text to go and then for the landing screen to leave the stack, so that a
  // following logOn finds the sign-in screen on top.
  await messageBox(page).locator(".dialog-ok").click();
  await expect(messageBox(page).locator("#loginMsg")).toBeHidden();
  await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
}

test.describe("sign-in with an access code", () => {
  test("a typed code opens its project in the landing frame and is remembered", async ({ page }) => {
    await openApp(page);
    // The wait is set up before logging on, since a request sent earlier would not be seen.
    const request = page.waitForRequest((r) => r.url().includes("/api/lookup"));
    await logOn(page, " Alpha ", "any");
    // The lookup gets the code exactly as typed, blanks and capital included. The "alpha" in the
    // frame's address and in the history below is therefore the settled form, not the typed one.
    expect(new URL((await request).url()).searchParams.get("ac")).toBe(" Alpha ");
    await expect.poll(() => frameUrl(page)).toMatch(/\/demo\/project\.html\?p=alpha$/);
    expect(await screens(page)).toEqual(["login_dummy", "landing"]);
    expect(await stored(page, "upload_url")).toMatch(/\/demo\/upload$/);
    expect(await stored(page, "login_history")).toBe("alpha");

    // The password lives in the protected storage only, and both fields come back after a reload.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain("any");
    // The reload clears what the page held in memory, so the fields can only be filled from
    // storage.
    await page.reload();
    await expect(page.locator("#my-input")).toHaveValue("alpha");
    await expect(page.locator("#my-password")).toHaveValue("any");
  });

  test("a code with window_open opens the in-app browser window over the sign-in screen", async ({
    page,
  }) => {
    await openApp(page);
    const popup = page.waitForEvent("popup");
    await logOn(page, "window");
    expect((await popup).url()).toMatch(/\/demo\/project\.html\?p=window$/);
    // The project runs in its own window, so the landing screen must not stay behind it.
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
  });

  test("a list: ordered entries, a tap outside keeps it, a password prompt opens the choice", async ({
    page,
  }) => {
    await openApp(page);
    await logOn(page, "multi", "field-pw");
    const list = page.locator("#projectListDialog");
    // The array form checks number and order, and that entries which cannot be opened are listed
    // as well.
    await expect(list.locator(".project-entry")).toHaveText([
      "Concept test",
      "Store visit (password store42)",
      "Diary study (no page yet)",
      "Packaging study (suspended)",
    ]);
    await page.mouse.click(8, 8);
    await expect(list.locator(".project-entry").first()).toBeVisible();

    await list.getByRole("button", { name: "Store visit (password store42)" }).click();
    await expect(list.locator(".project-entry").first()).toBeHidden();
    // The prompt appears although "field-pw" was typed at sign-in, so that password does not count
    // for an entry of the list.
    await expect(box(page)).toContainText("Please enter your password");
    // The history already holds the chosen entry's own code, "multi-12", before the password has
    // been given.
    expect(await stored(page, "login_history")).toBe("multi-12");
    await box(page).locator("input").fill("store42");
    await answerBox(page);
    await expect.poll(() => frameUrl(page)).toMatch(/p=multi-12$/);
  });

  test("the list's CANCEL returns to the sign-in screen and stores nothing", async ({ page }) => {
    await openApp(page);
    await logOn(page, "multi");
    const list = page.locator("#projectListDialog");
    await list.getByRole("button", { name: "CANCEL" }).click();
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    // The two keys differ on purpose: the history was never written and is null, while the upload
    // address was emptied when the reply arrived, before anything was chosen.
    expect(await stored(page, "login_history")).toBeNull();
    expect(await stored(page, "upload_url")).toBe("");
    await expect(page.locator("#my-input")).toHaveValue("multi");
  });

  test("a suspended project in the list shows the alert and returns to the sign-in screen", async ({
    page,
  }) => {
    await openApp(page);
    await logOn(page, "multi");
    await page
      .locator("#projectListDialog")
      .getByRole("button", { name: "Packaging study (suspended)" })
      .click();
    await expect(box(page)).toContainText("Sorry this item is suspended.");
    await answerBox(page);
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
  });

  for (const [code, password, text] of [
    ["paused", "", "Sorry this item is suspended."],
    ["secret", "wrong", "Sorry wrong password"],
  ] as const) {
    test(`${code}: the alert "${text}" and back to the sign-in screen with the fields as typed`, async ({
      page,
    }) => {
      await openApp(page);
      await logOn(page, code, password);
      await expect(box(page)).toContainText(text);
      // The landing screen is already pushed while the alert shows; answering the alert is what
      // removes it.
      expect(await screens(page)).toEqual(["login_dummy", "landing"]);
      await answerBox(page);
      await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
      await expect(page.locator("#my-input")).toHaveValue(code);
      await expect(page.locator("#my-password")).toHaveValue(password);
    });
  }

  test("the right password opens the project", async ({ page }) => {
    await openApp(page);
    await logOn(page, "secret", "demo123");
    await expect.poll(() => frameUrl(page)).toMatch(/p=secret$/);
  });

  // The codes fall into two groups: "plain" and "nope" are refused as logins, "error" and "broken"
  // count as connection failures. Each language repeats the same grouping in its own words.
  const REFUSALS = {
    en: {
      plain: "Invalid login",
      error: "Connection fail",
      broken: "Connection fail",
      nope: "Invalid login",
    },
    "zh-tw": {
      plain: "無效的登入名稱。",
      error: "連接失敗。",
      broken: "連接失敗。",
      nope: "無效的登入名稱。",
    },
    "zh-cn": {
      plain: "无效的登入名称。",
      error: "连接失败。",
      broken: "连接失败。",
      nope: "无效的登入名称。",
    },
  } as const;
  for (const [language, texts] of Object.entries(REFUSALS)) {
    test(`refusals speak ${language}; a tap outside the message box keeps it`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the app finds the language already
      // stored when it first starts.
      await page.addInitScript((l) => localStorage.setItem("login_language", l), language);
      await openApp(page);
      for (const [code, text] of Object.entries(texts)) {
        // The marker is set again in each round because the reply to "plain" empties it. "broken"
        // has the same text as "error", so the comparison at the end of the round expects "kept?"
        // for both of them.
        await page.evaluate(() => localStorage.setItem("upload_url", "kept?"));
        await logOn(page, code);
        await expect(messageBox(page).locator("#loginMsg")).toHaveText(text.trim());
        await page.mouse.click(8, 8);
        await expect(messageBox(page).locator("#loginMsg")).toBeVisible();
        await closeMessage(page);
        // A reply empties the upload address; a failed request leaves it.
        expect(await stored(page, "upload_url")).toBe(text === texts.error ? "kept?" : "");
      }
    });
  }

  test("an empty login field still asks, and the reply says to enter a login", async ({ page }) => {
    await openApp(page);
    const request = page.waitForRequest((r) => r.url().includes("/api/lookup"));
    await logOn(page, "");
    // get() would give null if the parameter were left out, so "" shows that the request is sent
    // with an empty code.
    expect(new URL((await request).url()).searchParams.get("ac")).toBe("");
    await expect(messageBox(page).locator("#loginMsg")).toHaveText("Please enter valid login");
    await closeMessage(page);
  });

  test("no reply within 3.5 s: Connection fail", async ({ page }) => {
    await openApp(page);
    // The two limits lie on either side of the 3.5 s: the landing screen must show within 2.5 s,
    // before the failure is due, and the message has up to 6 s to appear.
    await logOn(page, "slow");
    // A reply that is slow to come finds the landing screen up with the loading page.
    await expect(page.locator("[data-screen=landing] #landing-page")).toHaveAttribute("src", "loading.html", {
      timeout: 2500,
    });
    await expect(messageBox(page)).toBeHidden();
    await expect(messageBox(page).locator("#loginMsg")).toHaveText("Connection fail", { timeout: 6000 });
    await closeMessage(page);
  });

  test("offline: a code gets No network connection, while the flush code still works", async ({
    page,
    context,
  }) => {
    await openApp(page);
    // A first round loads the screens' and boxes' code, as an installed app would have it.
    await logOn(page, "nope");
    await closeMessage(page);
    await logOn(page, "paused");
    await answerBox(page);
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    await context.setOffline(true);
    // This code needs no lookup when online, yet without a network it is turned away like the
    // others.
    await logOn(page, "gala");
    await expect(messageBox(page).locator("#loginMsg")).toHaveText("No network connection");
    await closeMessage(page);
    await logOn(page, " SCRUB ");
    await expect(box(page)).toContainText("Are you sure to flush the data");
    // The second argument declines the question, so nothing is flushed and the field keeps its
    // text, blanks included.
    await answerBox(page, false);
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    await expect(page.locator("#my-input")).toHaveValue(" SCRUB ");
  });
});

test("the showcase code opens the showcase without any lookup", async ({ page }) => {
  // The counter is attached before logging on and read once the catalogue is on the stack, so a
  // lookup made on the way there would be counted.
  await openApp(page);
  let lookups = 0;
  page.on("request", (r) => {
    if (r.url().includes("/api/lookup")) lookups++;
  });
  await logOn(page, " Gala ");
  await expect.poll(() => screens(page)).toEqual(["login_dummy", "case-study"]);
  expect(lookups).toBe(0);
});

test.describe("flush", () => {
  test("empties the stored sign-in, keeps the language and upload address, also after a reload", async ({
    page,
  }) => {
    await openApp(page);
    await logOn(page, "alpha", "pw");
    await expect.poll(() => frameUrl(page)).toMatch(/p=alpha$/);
    // Signing in with a code writes neither of these keys, so they are planted to give the flush
    // something to empty.
    await page.evaluate(() => {
      localStorage.setItem("local_link", "https://x.test/");
      localStorage.setItem("PGROUP", "g");
    });
    await page.reload();
    // Read just before the flush, because the address must afterwards be the very same, not merely
    // present.
    const upload = await stored(page, "upload_url");
    await logOn(page, "scrub", "pw");
    await expect(box(page)).toContainText("Are you sure to flush the data");
    // OK shows the next box at once, so this one is not waited away.
    await box(page).locator(".box-ok").click();
    await expect(box(page)).toContainText("內存已清除。");
    // Both fields are already empty while the second box is still open, so clearing does not wait
    // for its answer.
    await expect(page.locator("#my-input")).toHaveValue("");
    await expect(page.locator("#my-password")).toHaveValue("");
    await answerBox(page);
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    // The flush leaves empty strings and does not remove the keys; a removed key would read as
    // null and fail here.
    for (const key of ["login_history", "local_link", "PGROUP", "local_window_open"])
      expect(await stored(page, key)).toBe("");
    expect(await stored(page, "upload_url")).toBe(upload);
    expect(await stored(page, "login_language")).toBe("en");
    // The second reload shows that the password has gone from its own storage too, since otherwise
    // the field would be filled again at start.
    await page.reload();
    await expect(page.locator("#my-logon")).toBeVisible();
    await expect(page.locator("#my-input")).toHaveValue("");
    await expect(page.locator("#my-password")).toHaveValue("");
  });
});
