/*
 * Walks through the app's shell as a user meets it: starting up, logging on and out, and changing
 * the language. The tests use the page's own controls and compare the visible texts, the stack of
 * screens and the values kept in localStorage. Storage carries state between page loads, so
 * several steps set a key, reload and look at what the start made of it. A start with late code or
 * without network is staged by holding back the script or overriding a browser property.
 */
import { expect, test } from "@playwright/test";
import { answerBox, box, logOn, openApp, screens, seedSettings } from "./fixtures";

/**
 * Keyed by the codes stored as login_language, so a test can use one code for both the texts and
 * the store. Keep the colons as they are: the zh-tw label ends in a half-width one and the zh-cn
 * label in a full-width one, and toHaveText tells them apart.
 */
const TEXTS = {
  en: { title: "TARVEX", login: "Login Name:", logon: "LOGON", placeholder: "User login", menu: "LANGUAGE" },
  "zh-tw": { title: "TARVEX", login: "登入名稱:", logon: "登入", placeholder: "用戶登入名稱", menu: "語言" },
  "zh-cn": { title: "TARVEX", login: "登入名称：", logon: "登入", placeholder: "用户登入名称", menu: "语言" },
} as const;

test.describe("start-up", () => {
  test("first start: empty fields, English, language stored", async ({ page }) => {
    await openApp(page);
    await expect(page.locator("#my-input")).toHaveValue("");
    await expect(page.locator("#my-password")).toHaveValue("");
    await expect(page.locator("#my-input")).toHaveAttribute("autocapitalize", "off");
    await expect(page.locator("#my-input")).toHaveAttribute("autocorrect", "off");
    await expect(page.locator("#my-password")).toHaveAttribute("type", "password");
    await expect(page.locator("#login-main .tx-bar-title")).toHaveText("TARVEX");
    await expect(page.locator("#my-logon")).toHaveText("LOGON");
    // The default is written to the store although nobody has chosen a language.
    expect(await page.evaluate(() => localStorage.getItem("login_language"))).toBe("en");
    expect(await screens(page)).toEqual(["login_dummy"]);
    await expect(box(page)).toHaveCount(0);
  });

  test("taps and typing before the app's code is up take effect once it is", async ({ page }) => {
    await seedSettings(page, { login_language: "zh-tw", login_history: "old" });
    // The page's own code is held back until the user has typed and tapped.
    let release = () => {};
    // The promise runs its function at once, so release already refers to the resolver before the
    // route can wait on held. The empty function above only gives the variable a value to start
    // with.
    const held = new Promise<void>((go) => {
      release = go;
    });
    await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the load event, the default, would never end here, since the script it depends
    // on is released only further down.
    await page.goto("/", { waitUntil: "commit" });
    // Drawn by the page alone: in the chosen language, with the last login.
    await expect(page.locator("#my-logon")).toHaveText(TEXTS["zh-tw"].logon);
    await expect(page.locator("#my-input")).toHaveValue("old");
    // The missing data-live mark confirms that the tapping below happens before the component is
    // up; otherwise the test could pass without trying the case it is for.
    await expect(page.locator("tx-login-dummy[data-live]")).toHaveCount(0);
    await page.fill("#my-input", "alpha");
    await page.click("#my-logon");
    await page.click("#my-logon");
    expect(await screens(page)).toEqual(["login_dummy"]);
    release();
    const frame = page.locator("[data-screen=landing] #landing-page");
    await expect(frame).toHaveAttribute("src", /\/demo\/project\.html/);
    await expect(page.locator("tx-login-dummy[data-live]")).toHaveCount(1);
    // One sign-in for the taps, with what was typed.
    expect(await screens(page)).toEqual(["login_dummy", "landing"]);
    expect(await page.evaluate(() => localStorage.getItem("login_history"))).toBe("alpha");
  });

  test("refills the login field after a reload; an empty value leaves it empty", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => localStorage.setItem("login_history", "ABC123"));
    await page.reload();
    await expect(page.locator("#my-input")).toHaveValue("ABC123");
    await page.evaluate(() => localStorage.setItem("login_history", ""));
    await page.reload();
    await expect(page.locator("#my-logon")).toBeVisible();
    await expect(page.locator("#my-input")).toHaveValue("");
  });

  test("without network: the alert shows once and the fields are still refilled", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => localStorage.setItem("login_history", "OFF1"));
    // An init script applies only to documents loaded afterwards, so the first start is still
    // online and the reload is the one that sees onLine as false. The network itself stays up,
    // which lets the page load.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, "onLine", { configurable: true, get: () => false }),
    );
    await page.reload();
    await expect(page.locator("#my-input")).toHaveValue("OFF1");
    await expect(box(page)).toContainText("No Internet Access, service is not available.");
    await expect(page.locator("ion-alert.tarvex-box")).toHaveCount(1);
    await answerBox(page);
    await expect(page.locator("#my-logon")).toBeVisible();
  });
});

test.describe("landing and log-out", () => {
  test("log-on pushes landing; the log-out confirm's Cancel keeps the page, OK returns", async ({ page }) => {
    await openApp(page);
    await logOn(page, "alpha");
    await expect(page.locator("[data-screen=landing] #landing-page")).toBeVisible();
    expect(await screens(page)).toEqual(["login_dummy", "landing"]);
    const frame = page.frameLocator("#landing-page");
    await expect(frame.locator(".file_upload_container").first()).toBeAttached();
    // Marks the hosted document. Reloading the frame would build a new body without the attribute,
    // so finding it after Cancel proves that the page was kept, not merely shown again.
    await frame.locator("body").evaluate((b) => b.setAttribute("data-kept", "yes"));

    await page.click("#landing-back");
    await expect(box(page)).toContainText("Are you sure to logout？");
    await answerBox(page, false);
    expect(await screens(page)).toEqual(["login_dummy", "landing"]);
    await expect(frame.locator("body")).toHaveAttribute("data-kept", "yes");

    await page.click("#landing-back");
    await answerBox(page, true);
    await expect(page.locator("[data-screen=landing]")).toHaveCount(0);
    expect(await screens(page)).toEqual(["login_dummy"]);
    await expect(page.locator("#my-logon")).toBeVisible();
  });
});

test.describe("language", () => {
  for (const [code, label] of [
    ["zh-tw", "繁體"],
    ["zh-cn", "简体"],
  ] as const) {
    test(`${label} switches every text at once and survives a reload`, async ({ page }) => {
      await openApp(page);
      await page.click("#menu-button");
      await expect(page.locator("#config_menu")).toHaveClass(/show-menu/);
      await page.click("#menu-language");
      const list = page.locator("#languageListDialog");
      await expect(list).toBeVisible();
      await list.getByRole("button", { name: label }).click();
      await expect(list).toBeHidden();
      await expect(page.locator("#config_menu")).not.toHaveClass(/show-menu/);
      const t = TEXTS[code];
      await expect(page.locator("label[for=my-input]")).toHaveText(t.login);
      await expect(page.locator("#my-logon")).toHaveText(t.logon);
      await expect(page.locator("#my-input")).toHaveAttribute("placeholder", t.placeholder);
      await expect(page.locator("#menu-language")).toHaveText(t.menu);
      await expect(page.locator("#login-main .tx-bar-title")).toHaveText(t.title);
      expect(await page.evaluate(() => localStorage.getItem("login_language"))).toBe(code);

      // Up to here the change was made in a running page; the reload checks that the start picks
      // up the stored code by itself.
      await page.reload();
      await expect(page.locator("#my-logon")).toHaveText(t.logon);
      // A box shown after the change speaks the new language.
      await logOn(page, "alpha");
      await expect(page.locator("#landing-page")).toBeVisible();
      await page.click("#landing-back");
      await expect(box(page)).toContainText(code === "zh-tw" ? "確定登出及離開？" : "确定登出及离开？");
    });
  }

  test("CANCEL closes only the list, leaving the menu open", async ({ page }) => {
    await openApp(page);
    await page.click("#menu-button");
    await page.click("#menu-language");
    const list = page.locator("#languageListDialog");
    await list.getByRole("button", { name: "CANCEL" }).click();
    await expect(list).toBeHidden();
    // The menu was opened first and the list from it. Choosing a language closes both, as the
    // tests above check, while CANCEL must take away just the list.
    await expect(page.locator("#config_menu")).toHaveClass(/show-menu/);
  });
});
