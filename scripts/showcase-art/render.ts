// Draws the showcase's pictures into public/img: `npx tsx scripts/showcase-art/render.ts`.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium, NO_CHROMIUM } from "../find-chromium.mjs";
import { showcasePictures } from "./pictures";

const out = resolve(import.meta.dirname, "../../public/img");
const executablePath = await findChromium();
if (!executablePath) throw new Error(NO_CHROMIUM);
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const p of showcasePictures()) {
  // The page draws one image pixel per CSS pixel, so a picture of 400 by 300 gives a file of
  // exactly that size.
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(`<body style="margin:0">${p.svg}</body>`);
  // Only a name ending in exactly ".jpg" becomes a JPEG; anything else, ".jpeg" included, is
  // written as PNG. Playwright takes a quality for JPEG alone, so PNG must leave it undefined.
  const jpeg = p.file.endsWith(".jpg");
  const image = await page.screenshot({
    type: jpeg ? "jpeg" : "png",
    quality: jpeg ? 72 : undefined,
    clip: { x: 0, y: 0, width: p.width, height: p.height },
  });
  writeFileSync(resolve(out, p.file), image);
  console.log(`${p.file}  ${(image.length / 1024).toFixed(1)} KB`);
}
await browser.close();
