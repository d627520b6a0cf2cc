/*
 * Runs the demo survey in the app's landing frame and checks that what the app captures ends up
 * both in the survey's answers and in the server's list of uploads. `surveyPage` signs in and
 * returns the frame; from there the tests work on two documents, the frame for the survey's own
 * buttons and `page` for the capture, audio and check-in controls that the app shows. The last
 * test opens the survey without the app around it.
 */
import { expect, type Frame, type Locator, type Page, test } from "@playwright/test";
import { logOn, openApp, screensSettled, uploadListing } from "./fixtures";

/** Signs in with the demo code `survey` and returns its survey page once it is drawn. */
async function surveyPage(page: import("@playwright/test").Page): Promise<Frame> {
  await openApp(page);
  await logOn(page, "survey");
  const frame = (await (await page
    .locator("[data-screen=landing] #landing-page")
    .elementHandle())!.contentFrame())!;
  // The frame can exist before it has reached the survey, so its address is awaited before
  // anything inside it is touched.
  await frame.waitForURL(/\/demo\/survey\.html/);
  await screensSettled(page);
  await expect(frame.locator("#take-photo")).toBeVisible();
  return frame;
}

test("the demo survey takes a photo, an audio clip and a check-in through the client and keeps them in its answers", async ({
  page,
  context,
}) => {
  // The same coordinates are expected in the check-in answer at the end.
  await context.setGeolocation({ latitude: 22.3193, longitude: 114.1694, accuracy: 15 });
  const frame = await surveyPage(page);
  await frame.getByRole("textbox").fill("Harbour Mart");

  await frame.click("#take-photo");
  await expect(page.locator("#capture-shutter")).toBeEnabled();
  await page.click("#capture-shutter");
  // Next is pressed only after the status says "sent", so the upload is over before the step
  // changes.
  await expect(frame.locator("#photo-status")).toHaveText(/^IMG.*bytes, sent$/);
  await frame.getByRole("button", { name: "Next" }).click();

  await frame.click("#take-audio");
  await page.click("#audio_record");
  await expect(page.locator("#audio_stop")).toBeVisible();
  // Leaves the recorder 600 ms to take in some sound before it is stopped.
  await page.waitForTimeout(600);
  await page.click("#audio_stop");
  await expect(page.locator("#audio_attach")).toBeVisible();
  await page.click("#audio_attach");
  await expect(frame.locator("#audio-status")).toHaveText(/bytes, sent$/);
  await screensSettled(page);
  await frame.getByRole("button", { name: "Next" }).click();

  await frame.click("#take-checkin");
  await page.click("#checkin_login");
  const first = page.locator(".geo-address").first();
  // Read before the tap, because it is the expected value for the status line and for the stored
  // answer.
  const address = (await first.textContent())!;
  await first.click();
  await page.click("#checkin_logout");
  await expect(frame.locator("#checkin-status")).toHaveText(address);
  await screensSettled(page);
  await frame.getByRole("button", { name: "Send answers" }).click();

  const answers = JSON.parse((await frame.locator("#survey-answers").textContent())!) as Record<
    string,
    unknown
  >;
  const uploads = await uploadListing(page);
  // Gives undefined when no upload has that name, and the photo's match below then fails.
  const sent = (name: string) => uploads.find((u) => u.originalName === name);
  const photo = answers.photo as Record<string, unknown>;
  const audio = answers.audio as Record<string, unknown>;
  expect(answers.store).toBe("Harbour Mart");
  expect(photo.type).toBe("image/jpeg");
  // The capture's address lasts only as long as the page: the answers keep the server's reply instead.
  expect(photo).not.toHaveProperty("url");
  expect(String(photo.reply)).toContain("demo-upload-reply");
  // Compares just the listed properties; the equal size ties the answer to the file the server
  // received.
  expect(sent(String(photo.name))).toMatchObject({
    size: photo.size,
    keys: { PGROUP: "STORE", cKey: "SV1", vKey: "7", qn_step: "visit" },
  });
  expect(sent(String(audio.name))?.size).toBe(audio.size);
  expect(answers.checkin).toMatchObject({
    address,
    position: { coords: { latitude: 22.3193, longitude: 114.1694 } },
  });
});

/** A tap at the middle of the element as it stands, without waiting for it to hold still. */
async function bareTap(page: Page, target: Locator): Promise<void> {
  // The box is measured from the main page's viewport even for an element in a frame, so
  // `page.mouse` can use it directly. A box at x 20 with width 200 is tapped at x 120. The element
  // must be visible, or there is no box.
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test("the first tap on Take photo opens the capture: as soon as it shows, and right after a flagged field is fixed", async ({
  page,
}) => {
  const frame = await surveyPage(page);
  // An ordinary `click` would first wait for the button to stop moving and so hide a tap that
  // misses.
  await bareTap(page, frame.locator("#take-photo"));
  await expect(page.locator("#capture-sheet")).toBeVisible();
  await page.click("#capture-cancel");
  await expect(frame.locator("#photo-status")).toHaveText("cancelled: cancelled");

  await frame.getByRole("button", { name: "Next" }).click();
  await expect(frame.getByText("Response required")).toBeVisible();
  // Filling leaves the focus in the field, so the tap that follows is also what takes the focus
  // away.
  await frame.getByRole("textbox").fill("Harbour Mart");
  // The tap that leaves the field must not move the step under the finger.
  await bareTap(page, frame.locator("#take-photo"));
  await expect(page.locator("#capture-sheet")).toBeVisible();
});

test("the survey page asks for nothing outside the machine", async ({ page }) => {
  const asked = new Set<string>();
  // Attached before the first navigation, or the app's own early requests would go uncounted.
  // Requests made by frames are reported here too.
  page.on("request", (r) => asked.add(new URL(r.url()).hostname));
  const frame = await surveyPage(page);
  // Fonts load when text first needs them, so their requests may come after the page is drawn. The
  // font set itself is mapped to undefined, as nothing of it is needed here.
  await frame.evaluate(() => document.fonts.ready.then(() => undefined));
  expect([...asked].filter((h) => h !== "127.0.0.1")).toEqual([]);
});

test("the client says 'not inside the app' in the survey page opened on its own", async ({ page }) => {
  // Loaded as the top document, the survey has no app above it to answer.
  await page.goto(new URL("/demo/survey.html", (await import("./fixtures")).servicesURL).href);
  await page.click("#take-photo");
  await expect(page.locator("#photo-status")).toHaveText("not inside the app");
});
