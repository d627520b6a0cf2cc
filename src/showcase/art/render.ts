// Draws the showcase's pictures into public/img: `npx tsx src/showcase/art/render.ts`.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { showcasePictures } from "./pictures";

const out = resolve(import.meta.dirname, "../../../public/img");
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const p of showcasePictures()) {
  // The viewport takes each picture's own size, and with the body margin at zero the drawing
  // starts at 0,0, where the clip begins. At a scale factor of 1 a CSS pixel is one image pixel.
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(`<body style="margin:0">${p.svg}</body>`);
  const jpeg = p.file.endsWith(".jpg");
  // Playwright accepts a quality for JPEG only, so a PNG must pass undefined here.
  const image = await page.screenshot({
    type: jpeg ? "jpeg" : "png",
    quality: jpeg ? 72 : undefined,
    clip: { x: 0, y: 0, width: p.width, height: p.height },
  });
  writeFileSync(resolve(out, p.file), image);
  console.log(`${p.file}  ${(image.length / 1024).toFixed(1)} KB`);
}
await browser.close();
