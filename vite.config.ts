import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { deploymentFiles } from "./deploy/configs.ts";
import { inlineScriptHashes } from "./deploy/headers.ts";
import { basePath, publishedSettings } from "./scripts/build-settings.ts";
import { buildClassicScript, buildModuleScript } from "./scripts/classic-script.ts";
import { firstScreen } from "./scripts/first-screen.ts";
import { expandPartials } from "./scripts/trial-partials.ts";

const root = import.meta.dirname;

/** The shell page plus every questionnaire page under trial/. */
function pages(): Record<string, string> {
  const inputs: Record<string, string> = { main: resolve(root, "index.html") };
  let trial: string[] = [];
  try {
    trial = readdirSync(resolve(root, "trial")).filter((f) => f.endsWith(".html"));
  } catch {
    // no questionnaire pages yet
  }
  for (const file of trial) inputs[`trial/${file.replace(/\.html$/, "")}`] = resolve(root, "trial", file);
  return inputs;
}

/**
 * The benchmarks' baseline pages. They are built on their own, after the app and into its folder,
 * so that the app's chunks and its offline worker's file list are those of a plain build.
 */
const BENCH_PAGES = !!process.env.TARVEX_BENCH_PAGES;
const benchPages = (): Record<string, string> =>
  Object.fromEntries(
    ["blank", "ionic", "ionic-default"].map((p) => [`bench/${p}`, resolve(root, `bench/pages/${p}.html`)]),
  );

/**
 * The service worker keeps the app's own built files (shell, loading page, pictures, questionnaire
 * pages) so that a phone that opened the app once starts it without a network. Everything else
 * (hosted pages, the services, uploads) is never answered by it and goes to the network as usual.
 * Without skipWaiting and clientsClaim, a new version waits until no window of the app is open and
 * takes over at the next start, never in the middle of a sign-in.
 */
const offline = VitePWA({
  injectRegister: false,
  registerType: "prompt",
  // The manifest is a file of public/, linked from the shell page only.
  manifest: false,
  workbox: {
    globPatterns: ["**/*.{html,js,css,svg,png,jpg,webmanifest}"],
    globIgnores: ["bench/**", "**/*.map"],
    // A query (a page's own parameters, "?login=…") never changes what a built file holds.
    ignoreURLParametersMatching: [/.*/],
    directoryIndex: "index.html",
    navigateFallback: null,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    // Push notifications (public/push-sw.js) are handled by the same worker, and the base typed
    // without its last "/" (public/slashless-sw.js).
    importScripts: ["push-sw.js", "slashless-sw.js"],
  },
});

/** The questionnaire pages' shared head, header and footer, put in place before anything else reads them. */
const trialPartials: Plugin = {
  name: "trial-partials",
  transformIndexHtml: {
    order: "pre",
    handler: (html, ctx) =>
      /[\\/]trial[\\/][^\\/]+\.html$/.test(ctx.filename) ? expandPartials(html) : html,
  },
};

const FRAME_HELPER = "tarvex-frame.js";

/**
 * The helper script for hosted pages on other origins, with its sanitiser, as one classic script.
 * Pages include it by a fixed address, so it is built apart from the app's chunks and has no hash.
 */
const buildFrameHelper = () => buildClassicScript(resolve(root, "src/page/tarvex-frame.ts"), "tarvexFrame");

const PAGE_CLIENT = "tarvex-client.js";

/** The typed client for hosted pages, as one ES module by a fixed address (its types: public/tarvex-client.d.ts). */
const buildPageClient = () => buildModuleScript(resolve(root, "src/page/tarvex-client.ts"));

const PAGE_SCRIPTS: [string, () => Promise<string>][] = [
  [FRAME_HELPER, buildFrameHelper],
  [PAGE_CLIENT, buildPageClient],
];

const frameHelper: Plugin = {
  name: "frame-helper",
  async generateBundle() {
    for (const [fileName, make] of PAGE_SCRIPTS)
      this.emitFile({ type: "asset", fileName, source: await make() });
  },
  configureServer(server) {
    for (const [fileName, make] of PAGE_SCRIPTS)
      server.middlewares.use(`${server.config.base}${fileName}`, (_req, res, next) => {
        make().then((code) => {
          res.setHeader("content-type", "text/javascript; charset=utf-8");
          res.end(code);
        }, next);
      });
  },
};

/**
 * The web server configurations for this build (its base, its shell page's inline scripts), from the
 * deployment's headers, into `deploy/` of the output, with the lookup address `check-deploy` reads.
 */
let builtBase = "/";
const deploymentConfigs: Plugin = {
  name: "deployment-configs",
  apply: "build",
  configResolved(config) {
    builtBase = config.base;
  },
  writeBundle(options, bundle) {
    const shell = bundle["index.html"];
    if (!options.dir || shell?.type !== "asset") return;
    const deployment = { base: builtBase, shellHashes: inlineScriptHashes(String(shell.source)) };
    const lookup = process.env.TARVEX_LOOKUP_URL;
    const files = deploymentFiles(deployment, lookup ? { TARVEX_LOOKUP_URL: lookup } : {});
    const dir = resolve(options.dir, "deploy");
    mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(resolve(dir, name), text);
  },
};

export default defineConfig({
  // No variable is published by its prefix: the listed settings are handed over by name, so a token
  // or a path in the build's environment never reaches the bundle.
  envPrefix: [],
  define: publishedSettings(process.env),
  base: basePath(process.env.TARVEX_BASE),
  plugins: BENCH_PAGES ? [] : [trialPartials, firstScreen(root), frameHelper, offline, deploymentConfigs],
  publicDir: BENCH_PAGES ? false : "public",
  build: {
    // A separate folder lets several builds run side by side.
    outDir: process.env.TARVEX_OUT_DIR ?? "dist",
    emptyOutDir: !BENCH_PAGES,
    assetsDir: BENCH_PAGES ? "bench/assets" : "assets",
    target: "es2022",
    rollupOptions: {
      input: BENCH_PAGES ? benchPages() : pages(),
      treeshake: {
        // Ionic's component build declares no side effects; its shared chunks only define things, so
        // what a page does not use (other overlays, the other mode's transitions) stays out of it.
        moduleSideEffects: (id: string) =>
          !/@ionic[\\/]core[\\/]components[\\/](index|p-[\w-]+)\.js$/.test(id),
      },
    },
  },
});
