import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { type DemoModule, send } from "./http";
import { contentType, sendFile } from "./static";

const require = createRequire(import.meta.url);
// Both packages keep their browser bundles beside their main file, at the package's root.
const packageDir = (name: string) => dirname(require.resolve(name));

/**
 * The survey library's files, as a research server serves its own copy to its survey pages:
 * a fixed list of addresses, each naming one file of the installed packages.
 */
const FILES: Record<string, [pkg: string, file: string]> = {
  "/demo/lib/survey.core.min.js": ["survey-core", "survey.core.min.js"],
  "/demo/lib/survey-core.min.css": ["survey-core", "survey-core.min.css"],
  "/demo/lib/survey-js-ui.min.js": ["survey-js-ui", "survey-js-ui.min.js"],
};

/** A font face whose file lies on the internet. */
const REMOTE_FONT = /@font-face\s*\{[^}]*url\(\s*["']?(?:https?:)?\/\/[^}]*\}/g;

/**
 * The library's style sheet without the font faces it fetches from the internet: the demo asks for
 * nothing outside the machine, and its text is drawn in the page's own fonts.
 */
export function withoutRemoteFonts(css: string): string {
  return css.replace(REMOTE_FONT, "");
}

export function surveyLibrary(): DemoModule {
  return {
    name: "survey library",
    async handle(req, res, url) {
      const entry = FILES[url.pathname];
      if (!entry || (req.method !== "GET" && req.method !== "HEAD")) return false;
      const [pkg, file] = entry;
      const path = join(packageDir(pkg), file);
      if (!file.endsWith(".css")) return sendFile(res, path);
      const css = await readFile(path, "utf8").catch(() => null);
      if (css === null) return false;
      send(res, 200, req.method === "HEAD" ? "" : withoutRemoteFonts(css), contentType(path), {
        "cache-control": "no-cache",
      });
      return true;
    },
  };
}
