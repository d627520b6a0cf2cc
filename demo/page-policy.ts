/**
 * The headers of the app's own files and of the services' pages, as the deployment's single source
 * (deploy/headers.ts) has them; the demo server serves the app at "/".
 */
import { servicePolicy as frameAncestors, headersFor, inlineScriptHashes } from "../deploy/headers";

export {
  inlineScriptHashes,
  LOADING_POLICY,
  SHELL_POLICY,
  shellPolicy,
  TRIAL_POLICY,
} from "../deploy/headers";

/**
 * Headers of a file of the built app, by its path ("/index.html"); `shellPage` reads the built
 * shell page, whose inline scripts its policy names.
 */
export function appPageHeaders(shellPage: () => string): (path: string) => Record<string, string> {
  return (path) => {
    const below = path.replace(/^\//, "");
    const shellHashes = below === "" || below === "index.html" ? inlineScriptHashes(shellPage()) : [];
    const headers = headersFor({ base: "/", shellHashes }, below);
    // The demo's own table of types holds for every file.
    delete headers["Content-Type"];
    return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  };
}

/**
 * The policy of every reply of the outside services' origin: its pages may be framed by the app
 * (at each address it is opened at) and by nothing else.
 */
export function servicePolicy(appOrigins: string | readonly string[]): string {
  return frameAncestors(typeof appOrigins === "string" ? [appOrigins] : appOrigins);
}
