import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { DemoModule } from "./http";
import { sendFile } from "./static";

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

export function surveyLibrary(): DemoModule {
  return {
    name: "survey library",
    async handle(req, res, url) {
      const entry = FILES[url.pathname];
      if (!entry || (req.method !== "GET" && req.method !== "HEAD")) return false;
      const [pkg, file] = entry;
      return sendFile(res, join(packageDir(pkg), file));
    },
  };
}
