/*
 * Opens a page in a phone-sized touch browser, saves a first screenshot, then runs the click,
 * fill, wait and shot steps from the command line in order, printing console messages and page
 * errors as they come.
 */
import { chromium } from "@playwright/test";

const b = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const ctx = await b.newContext({
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
});
const p = await ctx.newPage();
p.on("console", (m) => console.log("console:", m.text()));
p.on("pageerror", (e) => console.log("pageerror:", e.message));
await p.goto(process.argv[2] ?? "http://127.0.0.1:8080/");
await p.waitForTimeout(1500);
await p.screenshot({ path: "/tmp/s1.png" });
const steps = process.argv.slice(3);
/**
 * Starts at 2 because the opening screenshot already took s1.png.
 */
let i = 2;
for (const s of steps) {
  if (s.startsWith("click:")) await p.click(s.slice(6));
  else if (s.startsWith("fill:")) {
    const [sel, v] = s.slice(5).split("=");
    await p.fill(sel, v);
  } else if (s.startsWith("wait:")) await p.waitForTimeout(Number(s.slice(5)));
  else if (s === "shot") {
    await p.screenshot({ path: `/tmp/s${i++}.png` });
  }
}
await b.close();
