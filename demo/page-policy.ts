/**
 * The content security policies of the app's own pages. Each page carries its policy in a meta
 * element too, so that a start from the offline cache, which has no headers, keeps it; the header
 * adds what a meta element cannot say (who may frame the page).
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

const TRIAL_PAGE = /^\/trial\/index\d?\.html$/;

/** The page client and its types, which pages of any origin load. */
const PAGE_CLIENT_FILES: ReadonlySet<string> = new Set(["/tarvex-client.js", "/tarvex-client.d.ts"]);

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

/**
 * Headers of a file of the built app, by its path ("/index.html"); `shellPage` reads the built
 * shell page, whose inline scripts its policy names.
 */
export function appPageHeaders(shellPage: () => string): (path: string) => Record<string, string> {
  return (path): Record<string, string> => {
    const policy =
      path === "/index.html"
        ? `${shellPolicy(inlineScriptHashes(shellPage()))}; frame-ancestors 'none'`
        : TRIAL_PAGE.test(path)
          ? `${TRIAL_POLICY}; frame-ancestors 'self'`
          : path === "/loading.html"
            ? `${LOADING_POLICY}; frame-ancestors 'self'`
            : undefined;
    // Hosted pages on other origins import the page client as a module, which loads only with CORS.
    if (PAGE_CLIENT_FILES.has(path)) return { "access-control-allow-origin": "*" };
    return policy ? { "content-security-policy": policy, "x-content-type-options": "nosniff" } : {};
  };
}

/**
 * The policy of every reply of the outside services' origin: its pages may be framed by the app
 * and by nothing else. What they run is their own affair, as on any research server.
 */
export function servicePolicy(appOrigin: string): string {
  return `frame-ancestors ${appOrigin}`;
}
