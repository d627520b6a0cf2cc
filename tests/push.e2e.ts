import { expect, test } from "@playwright/test";
import { box, openApp } from "./fixtures";

test.use({ permissions: ["notifications"] });

test("a notification that arrives while the app is open shows as an in-app alert", async ({
  page,
  context,
}) => {
  await openApp(page);
  // A headless-shell Chromium (the one @sparticuz/chromium packages) keeps Notification.permission
  // at "denied" whatever was granted, so the app rightly never registers for push there.
  const permission = await page.evaluate(async () => ({
    reported: Notification.permission,
    granted: (await navigator.permissions.query({ name: "notifications" })).state,
  }));
  test.skip(
    permission.reported === "denied" && permission.granted === "granted",
    "this Chromium reports notifications as denied even when granted",
  );
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The worker is registered after the first start; the push client finds it from the next one.
  await page.reload();
  await expect(page.locator("#my-logon")).toBeVisible();

  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  const origin = new URL(page.url()).origin;
  const registrationId = await registration;
  // The client registers once the page is up; give it a delivery until the alert shows.
  await expect(async () => {
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin,
      registrationId,
      data: JSON.stringify({ message: "A new survey is waiting" }),
    });
    await expect(box(page)).toContainText("A new survey is waiting", { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
});
