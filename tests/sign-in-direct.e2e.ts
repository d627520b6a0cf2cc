/*
 * Exercises the sign-in code "linky", which opens a dialog for a link and an optional login
 * instead of a project. The tests fill the dialog, confirm it, and compare the landing frame's
 * address or the popup's with what was typed. They also read localStorage, where confirmed
 * settings are kept for the next time the dialog opens. Each test opens the app first and then
 * logs on, since the dialog appears only after that.
 */
import { expect, test } from "@playwright/test";
import { answerBox, box, logOn, openApp, openHostedPage, screens } from "./fixtures";

/**
 * Gives null for a key that was never written and "" for one that was emptied; the assertions tell
 * the two apart.
 */
const stored = (page: import("@playwright/test").Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key);

test.describe("direct link", () => {
  test("opens the link in the landing frame, unescaped, with ?login= appended", async ({ page }) => {
    await openApp(page);
    // An address from an earlier sign-in is planted so that the empty value found after logging on
    // proves that it was cleared, not just never set.
    await page.evaluate(() => localStorage.setItem("upload_url", "http://earlier.example/upload"));
    await logOn(page, " LINKY");
    const dialog = page.locator("#directLinkDialog");
    await expect(dialog.locator("#local_link")).toBeVisible();
    // The code is recognised in spite of its blank and capitals, yet the history keeps it exactly
    // as typed.
    expect(await stored(page, "login_history")).toBe(" LINKY");
    expect(await stored(page, "upload_url")).toBe("");
    // A tap outside does not close the dialog.
    await page.mouse.click(8, 8);
    await expect(dialog.locator("#local_link")).toBeVisible();
    await dialog.locator("#local_link").fill("/loading.html?x=1");
    await dialog.locator("#local_login").fill("a b");
    await dialog.locator(".dialog-ok").click();
    await expect(dialog.locator("#local_link")).toBeHidden();
    // "?login=" is put on as plain text even after a link that already has a query, and the blank
    // stays a blank: "/loading.html?x=1" and "a b" give "/loading.html?x=1?login=a b".
    await expect(page.locator("#landing-page")).toHaveAttribute("src", "/loading.html?x=1?login=a b");
    expect(await stored(page, "local_link")).toBe("/loading.html?x=1");
    expect(await stored(page, "local_login")).toBe("a b");
    // localStorage holds strings only, so the unticked box is stored as the word "false", which
    // would count as true if it were read as a boolean.
    expect(await stored(page, "local_window_open")).toBe("false");
    expect(await screens(page)).toEqual(["login_dummy", "landing"]);
  });

  test("the window mode opens the escaped address and pops landing", async ({ page }) => {
    await openApp(page);
    await logOn(page, "linky");
    const dialog = page.locator("#directLinkDialog");
    await dialog.locator("#local_link").fill("/loading.html?q=%41");
    await dialog.locator("#local_login").fill("ä b");
    await dialog.locator("#local_window_open").check();
    const popup = page.waitForEvent("popup");
    await dialog.locator(".dialog-ok").click();
    const win = await popup;
    // Here the address is escaped as a whole. The typed "%41" becomes "%2541" because its percent
    // sign is escaped, "ä" becomes "%C3%A4" and the blank "%20", while both question marks stay as
    // they are.
    expect(new URL(win.url()).pathname + new URL(win.url()).search).toBe(
      "/loading.html?q=%2541?login=%C3%A4%20b",
    );
    // The landing screen is needed only for the dialog in this mode, so it goes once the window
    // has opened.
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    expect(await stored(page, "local_window_open")).toBe("true");
  });

  test("the link is taken exactly as typed, blanks around it included", async ({ page }) => {
    await openApp(page);
    await logOn(page, "linky");
    const dialog = page.locator("#directLinkDialog");
    await dialog.locator("#local_link").fill(" /loading.html?sp ");
    await dialog.locator(".dialog-ok").click();
    await expect(dialog.locator("#local_link")).toBeHidden();
    // With no login filled in, no "?login=" is added. The attribute is read rather than the
    // frame's src property, which would resolve the address and drop the outer blanks.
    await expect(page.locator("#landing-page")).toHaveAttribute("src", " /loading.html?sp ");
    expect(await stored(page, "local_link")).toBe(" /loading.html?sp ");
    await page.click("#landing-back");
    // Leaving an opened page asks for confirmation first; the stack shrinks only after the box is
    // answered.
    await answerBox(page);
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
    await logOn(page, "linky");
    await expect(dialog.locator("#local_link")).toHaveValue(" /loading.html?sp ");
  });

  test("an empty link is refused and the dialog stays; the fixture opens a page", async ({ page }) => {
    await openApp(page);
    await logOn(page, "linky");
    const dialog = page.locator("#directLinkDialog");
    await dialog.locator("#local_link").fill("");
    await dialog.locator(".dialog-ok").click();
    await expect(box(page)).toContainText("Sorry, please enter a valid link.");
    await answerBox(page);
    // The refusal box lies over the dialog, so after it is answered the dialog must still be there
    // for another try.
    await expect(dialog.locator("#local_link")).toBeVisible();
    const frame = await openHostedPage(page, "/loading.html?fixture");
    expect(frame.url()).toContain("/loading.html?fixture");
  });

  test("the dialog shows the last confirmed settings again after a restart, also offline", async ({
    page,
    context,
  }) => {
    await openHostedPage(page, "/loading.html?again");
    await page.reload();
    await expect(page.locator("#my-logon")).toBeVisible();
    // The network is cut after the reload has brought the sign-in screen back, so what runs
    // offline is the logging on and the filling of the dialog from storage.
    await context.setOffline(true);
    await logOn(page, "linky");
    const dialog = page.locator("#directLinkDialog");
    await expect(dialog.locator("#local_link")).toHaveValue("/loading.html?again");
    await expect(dialog.locator("#local_window_open")).not.toBeChecked();
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    // Cancelling leaves the landing screen too, not just the dialog.
    await expect.poll(() => screens(page)).toEqual(["login_dummy"]);
  });
});
