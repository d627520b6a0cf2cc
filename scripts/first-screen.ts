// Draws the sign-in screen into the shell page at build time, with the small script that shows it
// in the chosen language and keeps early taps, and the shell's own style sheet inlined, so the
// first screen paints and takes input with the page itself, before any module has loaded.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { tsImport } from "tsx/esm/api";
import type { IndexHtmlTransformContext, Plugin } from "vite";
import { buildClassicScript } from "./classic-script.ts";

type Markup = typeof import("../src/shell/views/login-markup.ts");
type Texts = typeof import("../src/shell/views/login-texts.ts");
type Catalogue = typeof import("../src/core/catalogue-texts.ts");

/** The app's own modules that draw the screen, loaded as the app's code is written (not through the config's bundler). */
async function drawing() {
  const load = <T>(path: string) => tsImport(path, import.meta.url) as Promise<T>;
  const [markup, texts, catalogue] = await Promise.all([
    load<Markup>("../src/shell/views/login-markup.ts"),
    load<Texts>("../src/shell/views/login-texts.ts"),
    load<Catalogue>("../src/core/catalogue-texts.ts"),
  ]);
  return {
    loginScreenMarkup: markup.loginScreenMarkup,
    loginTextsIn: texts.loginTextsIn,
    LANGUAGES: catalogue.LANGUAGES,
  };
}

const PLACE = "<!--sign-in screen-->";

const buildBootScript = async (root: string) =>
  (await buildClassicScript(resolve(root, "src/shell/boot/boot.ts"), "txBoot", true)).trim();

/** Inline scripts run under the page's policy only by their hash. */
function allowScript(html: string, code: string): string {
  const hash = `'sha256-${createHash("sha256").update(code).digest("base64")}'`;
  const policy = /(http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')/;
  if (!policy.test(html)) throw new Error("the shell page's policy has no script-src to extend");
  return html.replace(policy, `$1 ${hash}`);
}

/** The texts of every language, as JSON that cannot close the element it stands in. */
function textsJson({ LANGUAGES, loginTextsIn }: Awaited<ReturnType<typeof drawing>>): string {
  const tables = Object.fromEntries(LANGUAGES.map((l) => [l, loginTextsIn(l)]));
  return JSON.stringify(tables).replace(/</g, "\\u003c");
}

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/**
 * The app's code is imported only once the page has painted; fetching it (and what it imports)
 * starts with the page, without running it.
 */
function preloadApp(bundle: Bundle | undefined): string[] {
  if (!bundle) return [];
  const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
  const app = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, "/").endsWith("/src/main.ts"));
  if (!app) throw new Error("the app's chunk was not found");
  const files = new Set<string>();
  const add = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const dep of chunks.find((c) => c.fileName === file)?.imports ?? []) add(dep);
  };
  add(app.fileName);
  return [...files];
}

export function firstScreen(root: string): Plugin {
  // The path the app is served under, as the bundler writes it into every address it makes.
  let base = "/";
  return {
    name: "first-screen",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (!html.includes(PLACE)) return html;
        const [boot, draw] = await Promise.all([buildBootScript(root), drawing()]);
        const logo = `data:image/svg+xml,${encodeURIComponent(readFileSync(resolve(root, "public/img/icon.svg"), "utf8").trim())}`;
        let page = html.replace(PLACE, draw.loginScreenMarkup(draw.loginTextsIn("en"), logo));
        page = page.replace(
          "</body>",
          `<script type="application/json" id="tx-first-texts">${textsJson(draw)}</script>\n<script>${boot}</script>\n</body>`,
        );
        page = allowScript(page, boot);
        const preloads = preloadApp(ctx.bundle).filter((f) => !page.includes(`"${base}${f}"`));
        const links = preloads.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`);
        page = page.replace("</head>", `${links.join("")}</head>`);
        // The shell's style sheet goes into the page, so nothing stands between it and the first paint.
        for (const [name, asset] of Object.entries(ctx.bundle ?? {})) {
          if (asset.type !== "asset" || !name.endsWith(".css")) continue;
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="[^"]*${name.replace(/[.$]/g, "\\$&")}"[^>]*>`,
          );
          if (!link.test(page)) continue;
          page = page.replace(link, () => `<style>${String(asset.source)}</style>`);
        }
        return page;
      },
    },
  };
}
