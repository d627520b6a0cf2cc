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

const TRIAL_PAGE = /^\/trial\/index\d?\.html$/;

/** Headers of a file of the built app, by its path ("/index.html"). */
export function appPageHeaders(path: string): Record<string, string> {
  const policy =
    path === "/index.html"
      ? `${SHELL_POLICY}; frame-ancestors 'none'`
      : TRIAL_PAGE.test(path)
        ? `${TRIAL_POLICY}; frame-ancestors 'self'`
        : undefined;
  return policy ? { "content-security-policy": policy, "x-content-type-options": "nosniff" } : {};
}

/**
 * The policy of every reply of the outside services' origin: its pages may be framed by the app
 * and by nothing else. What they run is their own affair, as on any research server.
 */
export function servicePolicy(appOrigin: string): string {
  return `frame-ancestors ${appOrigin}`;
}
