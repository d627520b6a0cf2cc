/**
 * The headers a deployment of the app sends, in one place: the demo server serves its files with
 * them, and the build writes them into ready-made web server configurations (deploy/configs.ts).
 * No DOM and no Node here: the demo server, the build and the deployment check all read it.
 *
 * Each page carries its policy in a meta element too, so that a start from the offline cache, which
 * has no headers, keeps it; the header adds what a meta element cannot say (who may frame the page).
 */

/** The shell page. */
export const SHELL_POLICY = [
  "default-src 'self'",
  // The bridge runs script text from pages of trusted origins; that is the one use of it. No inline script.
  "script-src 'self' 'unsafe-eval'",
  // Ionic and the views set inline styles.
  "style-src 'self' 'unsafe-inline'",
  // Hosted pages, case pages, uploads, map pictures and the lookup may live at any address; captures
  // preview as blob: addresses and icons are data: addresses.
  "img-src * data: blob:",
  "media-src * data: blob:",
  "connect-src * data: blob:",
  "frame-src *",
  "font-src 'self' data:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** The questionnaire pages: their own files and upload handler, and whatever the shell writes into them. */
export const TRIAL_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src * data: blob:",
  "media-src * data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join("; ");

/** The loading page the landing frame shows first: its own script and inline styles, nothing else. */
export const LOADING_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** Nobody frames the shell; the trial pages and the loading page are framed by the shell only. */
export const SHELL_FRAMING = "frame-ancestors 'none'";
export const TRIAL_FRAMING = "frame-ancestors 'self'";

/** The questionnaire pages, below the base. */
export const TRIAL_PAGES = ["", "2", "3", "4", "5", "6"].map((n) => `trial/index${n}.html`);

/** The page client and its types, which pages of any origin load (a module loads only with CORS). */
export const PAGE_CLIENT_FILES = ["tarvex-client.js", "tarvex-client.d.ts"];

/** Files kept at fixed addresses, which change with each version and so are never kept long. */
const FIXED_FILES = ["tarvex-frame.js", "sw.js", "push-sw.js", "slashless-sw.js", "manifest.webmanifest"];

/** On every reply: a file is what its type says, and an address with its query never leaves the origin. */
export const EVERY_REPLY: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
};

/** Pages and fixed addresses are asked again each time; a new version is there at once. */
export const FRESH = "no-cache";
/** Build assets carry their content's hash in their name and never change. */
export const LONG_KEPT = "public, max-age=31536000, immutable";

const SCRIPT_HASH = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;

/**
 * The hashes of the inline scripts the build put into the shell page, as its own policy lists them.
 * Only hashes are taken from the page: every other word of the policy is the server's.
 */
export function inlineScriptHashes(html: string): string[] {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ?? "";
  const scripts = meta
    .split(";")
    .map((d) => d.trim().split(/\s+/))
    .find((words) => words[0] === "script-src");
  return (scripts ?? []).filter((w) => SCRIPT_HASH.test(w));
}

/** The shell page's policy, allowing its own inline scripts by their hashes. */
export function shellPolicy(hashes: readonly string[]): string {
  return hashes.length === 0
    ? SHELL_POLICY
    : SHELL_POLICY.replace("script-src 'self'", `script-src 'self' ${hashes.join(" ")}`);
}

/** The base path without its last "/" ("/field/" → "/field"; "/" stays "/"). */
export function baseWithoutSlash(base: string): string {
  return base === "/" ? "/" : base.replace(/\/$/, "");
}

/**
 * The worker's scope: the base without its last "/", so that the worker also answers "/field"
 * typed without it, offline too. A worker's script may take a scope above its own folder only when
 * its reply allows that with `Service-Worker-Allowed`.
 */
export function workerScope(base: string): string {
  return baseWithoutSlash(base);
}

/** One group of files and what each of their replies carries beside `EVERY_REPLY`. */
export interface HeaderRule {
  /** What the rule is for, written as a comment into the configurations. */
  about: string;
  /** Paths below the base ("index.html"); "" is the base itself. */
  paths: readonly string[];
  /** A folder below the base ("assets/"): every file in it. */
  prefix?: string;
  /** The content type, where a web server's own table has it wrong or lacks it. */
  type?: string;
  headers: Readonly<Record<string, string>>;
}

/** What the deployment's headers depend on: the base and the shell page's inline scripts. */
export interface Deployment {
  /** The path the app is served under, starting and ending with "/". */
  base: string;
  /** The hashes of the shell page's inline scripts (`inlineScriptHashes` of the built page). */
  shellHashes: readonly string[];
}

/**
 * The deployment's header rules, most specific first; `fallback` is for every other file below the
 * base. Each rule's headers are complete apart from `EVERY_REPLY`: rules never add up.
 */
export function headerRules({ base, shellHashes }: Deployment): {
  rules: HeaderRule[];
  fallback: Readonly<Record<string, string>>;
} {
  const scope = workerScope(base);
  return {
    rules: [
      {
        about: "the shell page: its policy, and nobody may frame it",
        paths: ["", "index.html"],
        headers: {
          "Content-Security-Policy": `${shellPolicy(shellHashes)}; ${SHELL_FRAMING}`,
          "Cache-Control": FRESH,
        },
      },
      {
        about: "the questionnaire pages: their policy, framed by the shell only",
        paths: TRIAL_PAGES,
        headers: { "Content-Security-Policy": `${TRIAL_POLICY}; ${TRIAL_FRAMING}`, "Cache-Control": FRESH },
      },
      {
        about: "the loading page the landing frame shows first, framed by the shell only",
        paths: ["loading.html"],
        headers: { "Content-Security-Policy": `${LOADING_POLICY}; ${TRIAL_FRAMING}`, "Cache-Control": FRESH },
      },
      {
        about: "the page client, imported by hosted pages of any origin",
        paths: [PAGE_CLIENT_FILES[0]!],
        headers: { "Access-Control-Allow-Origin": "*", "Cache-Control": FRESH },
      },
      {
        about: "the page client's types, for page builders' tools on any origin",
        paths: [PAGE_CLIENT_FILES[1]!],
        type: "text/plain; charset=utf-8",
        headers: { "Access-Control-Allow-Origin": "*", "Cache-Control": FRESH },
      },
      {
        about: "the offline worker, asked again on every start, with the scope of the base",
        paths: ["sw.js"],
        headers:
          scope === "/"
            ? { "Cache-Control": FRESH }
            : { "Cache-Control": FRESH, "Service-Worker-Allowed": scope },
      },
      {
        about: "the web app manifest",
        paths: ["manifest.webmanifest"],
        type: "application/manifest+json",
        headers: { "Cache-Control": FRESH },
      },
      {
        about: "files at fixed addresses",
        paths: FIXED_FILES.filter((f) => f !== "sw.js" && f !== "manifest.webmanifest"),
        headers: { "Cache-Control": FRESH },
      },
      {
        about: "build assets, named by their content's hash",
        paths: [],
        prefix: "assets/",
        headers: { "Cache-Control": LONG_KEPT },
      },
    ],
    fallback: { "Cache-Control": FRESH },
  };
}

/** Whether a rule takes a path below the base. */
function takes(rule: HeaderRule, below: string): boolean {
  return rule.paths.includes(below) || (rule.prefix !== undefined && below.startsWith(rule.prefix));
}

/**
 * Every header of one file's reply, by its path below the base ("index.html", "" for the base),
 * content type aside unless a rule names one.
 */
export function headersFor(deployment: Deployment, below: string): Record<string, string> {
  const { rules, fallback } = headerRules(deployment);
  const rule = rules.find((r) => takes(r, below));
  return {
    ...EVERY_REPLY,
    ...(rule?.type ? { "Content-Type": rule.type } : {}),
    ...(rule?.headers ?? fallback),
  };
}

/**
 * The policy of every reply of a research server's (the demo services') origin: its pages may be
 * framed by the app and by nothing else. What they run is their own affair.
 */
export function servicePolicy(appOrigins: readonly string[]): string {
  return `frame-ancestors ${appOrigins.join(" ")}`;
}
