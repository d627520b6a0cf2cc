/**
 * Judges a live deployment of the app before phones are handed out (`npm run check-deploy`): the
 * headers of deploy/headers.ts on the app's files, and with an access code the services that code
 * leads to, as the app itself will meet them. Every request has a time limit and a size limit.
 */
import { resolveConfig } from "../src/config.ts";
import { md5Hex } from "../src/platform/md5/md5.ts";
import { decideReply, type OpenTarget, openTarget } from "../src/shell/sign-in/reply.ts";
import { baseWithoutSlash } from "./headers.ts";

/** One line of the verdict. */
export interface Check {
  ok: boolean;
  /**
   * Names the check. When a request fails outright, the line carries the name given to the
   * request, which can differ from the names of the lines a reply would have produced.
   */
  what: string;
  /**
   * What the deployment answered, in words; filled in for passed lines too.
   */
  saw: string;
  /** What to do about it; "" when it passed. */
  fix: string;
}

/** Input the check cannot work with at all: one line says why. */
export class CheckInputError extends Error {}

export interface CheckOptions {
  /**
   * Trimmed before use. When it is left out, the run stops after the app's own files and contacts
   * no other service.
   */
  code?: string;
  /** Each request's time limit, headers and body together (ms). */
  timeoutMs?: number;
  /** The largest reply body read (bytes). */
  maxBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_BYTES = 4 * 1024 * 1024;
/**
 * Eight redirects are followed; a ninth ends the request.
 */
const MAX_REDIRECTS = 8;
/** The app's own time limit for the lookup (ms). */
const LOOKUP_LIMIT_MS = 3500;
/** Codes the app handles itself; they never reach the lookup service. */
const LOCAL_CODES = ["linky", "scrub", "gala"];
/** An origin that is none of the deployment's, as a hosted page's would be. */
const OTHER_ORIGIN = "https://hosted-page.example";
const CONFIGS = "the build's deploy/nginx.conf, deploy/Caddyfile or deploy/_headers";

interface Reply {
  /**
   * The address that finally answered, after redirects. Callers take origins and relative
   * addresses from it, not from the address they asked for.
   */
  url: string;
  status: number;
  headers: Headers;
  /**
   * Stays "" when the caller asked for the headers only.
   */
  body: string;
}

/** A request's failure, in words. */
class FetchError extends Error {}

function describeFailure(e: unknown, url: string, timeoutMs: number): string {
  // Messages made by this module are already in words and pass through unchanged.
  if (e instanceof FetchError) return e.message;
  // Node's fetch reports a network failure as a general error and puts the system's code in its
  // cause, so the code is read from there. A time limit shows in the error's name instead: with
  // 600 ms the text says "within 0.6 s".
  const err = e as { name?: string; cause?: { code?: string } };
  if (err.name === "TimeoutError" || err.name === "AbortError")
    return `no whole reply from ${url} within ${timeoutMs / 1000} s`;
  const code = err.cause?.code;
  if (code === "ECONNREFUSED") return `nothing answers at ${url} (connection refused)`;
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return `no such host: ${new URL(url).hostname}`;
  if (code === "ECONNRESET" || code === "UND_ERR_SOCKET") return `the connection to ${url} was cut`;
  if (code?.startsWith("ERR_TLS") || code?.includes("CERT")) return `https failed at ${url}: ${code}`;
  return `the request to ${url} failed${code ? ` (${code})` : ""}`;
}

/** Reads at most `max` bytes of the body, as text. */
async function readBody(res: Response, url: string, max: number): Promise<string> {
  // Some replies have no body stream at all, such as a 204.
  if (!res.body) return "";
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Counted before the chunk is kept, so no more than `max` bytes are ever stored. A body of
    // exactly `max` bytes still passes.
    if (size > max) {
      // Stops the download. An error from cancelling is swallowed so that the caller gets the
      // message about the size.
      await reader.cancel().catch(() => undefined);
      throw new FetchError(`the reply of ${url} is larger than ${Math.round(max / 1024)} KB`);
    }
    chunks.push(value);
  }
  // Decoded only once joined, since a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

function makeFetcher(timeoutMs: number, maxBytes: number) {
  /** One request, redirects followed by hand (so a loop is named), body read within the same time limit. */
  return async function request(
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: boolean } = {},
  ): Promise<Reply> {
    // One signal serves the whole chain: each redirect and the final body draw on the same
    // allowance, and it does not start again at a new hop.
    const signal = AbortSignal.timeout(timeoutMs);
    const seen: string[] = [];
    let at = url;
    try {
      for (;;) {
        const res = await fetch(at, {
          method: init.method ?? "GET",
          headers: init.headers,
          redirect: "manual",
          signal,
        });
        // A 3xx status without a Location header is not followed; it is returned as an ordinary
        // reply for the caller to judge.
        const location = res.headers.get("location");
        if (res.status >= 300 && res.status < 400 && location) {
          // The body of a redirect is of no use, and cancelling it lets go of the connection
          // before the next hop.
          await res.body?.cancel().catch(() => undefined);
          seen.push(at);
          // Location may be relative, so it is resolved against the hop that sent it.
          const next = new URL(location, at).href;
          // `seen` holds the addresses that have redirected so far. With "/", "/a" and "/b" in it,
          // a redirect to "/a" is a loop, and the message shows the whole chain.
          if (seen.includes(next)) throw new FetchError(`redirect loop: ${[...seen, next].join(" → ")}`);
          if (seen.length > MAX_REDIRECTS)
            throw new FetchError(`more than ${MAX_REDIRECTS} redirects from ${url}`);
          at = next;
          continue;
        }
        const body = init.body === false ? "" : await readBody(res, at, maxBytes);
        // Without a reader the body would stay open, so it is cancelled when only the headers
        // matter.
        if (init.body === false) await res.body?.cancel().catch(() => undefined);
        return { url: at, status: res.status, headers: res.headers, body };
      }
    } catch (e) {
      // Whatever went wrong leaves here as a FetchError with a readable message, so callers need
      // only its text. `at` names the hop that failed, which may not be the address first asked
      // for.
      throw new FetchError(describeFailure(e, at, timeoutMs));
    }
  };
}

const isLoopback = (host: string) =>
  host === "localhost" ||
  host.endsWith(".localhost") ||
  /^127\.\d+\.\d+\.\d+$/.test(host) ||
  host === "[::1]";

/** The words of one directive of the policies a reply carries (several headers count as several policies). */
function directive(headers: Headers, name: string): string[][] {
  // The result has one word list for each policy that contains the directive; policies without it
  // are left out. "default-src 'self'; frame-ancestors 'none'" gives [["'none'"]] for
  // frame-ancestors. An empty outer list therefore means that no policy speaks of it, while an
  // empty inner list means a directive without sources.
  const all = headers.get("content-security-policy");
  if (!all) return [];
  // Headers joins repeated headers with ", "; a policy's own text has no comma.
  return all
    .split(",")
    .map((policy) =>
      policy
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .find((w) => w[0]?.toLowerCase() === name),
    )
    .filter((w): w is string[] => w !== undefined)
    .map((w) => w.slice(1));
}

/** Whether a `frame-ancestors` source list lets `origin` frame a page of `pageOrigin`. */
function admits(sources: string[], origin: string, pageOrigin: string): boolean {
  const url = new URL(origin);
  // One matching source is enough within a list. An empty list matches nothing, so it admits no
  // origin.
  return sources.some((s) => {
    const w = s.toLowerCase();
    if (w === "*") return true;
    // 'self' means the origin of the framed page, not that of the app.
    if (w === "'self'") return origin === pageOrigin;
    // A bare scheme such as "https:" admits every origin of that scheme.
    if (w === `${url.protocol}`) return true;
    // Any other quoted word, 'none' among them, names no origin.
    if (w.startsWith("'")) return false;
    try {
      const src = new URL(w.includes("://") ? w : `${url.protocol}//${w}`);
      if (src.protocol !== url.protocol) return false;
      // For "*.example.com" the comparison is with ".example.com", so a.example.com matches and
      // example.com itself does not.
      const hostOk = src.hostname.startsWith("*.")
        ? url.hostname.endsWith(src.hostname.slice(1))
        : src.hostname === url.hostname;
      return hostOk && (src.port === url.port || w.endsWith(":*"));
    } catch {
      return false;
    }
  });
}

/** The attribute values of each element of a tag in markup (a plain reading, enough for script and link). */
function elements(html: string, tag: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  for (const m of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, "gi"))) {
    const attrs: Record<string, string> = {};
    // The three value groups stand for double-quoted, single-quoted and unquoted values. An
    // attribute without a value, such as defer, gets "". Names are lower-cased, so callers look
    // them up in lower case.
    for (const a of m[1]!.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g))
      attrs[a[1]!.toLowerCase()] = (a[2] ?? a[3] ?? a[4] ?? "").replace(/&amp;/g, "&");
    out.push(attrs);
  }
  return out;
}

/**
 * A missing header counts as not fresh, since a browser may then choose a lifetime of its own.
 */
const isFresh = (cacheControl: string | null) =>
  cacheControl !== null && /\b(no-cache|no-store|max-age=0)\b/i.test(cacheControl);

/**
 * Finds the word within the type, so a charset after it does no harm. A missing type fails.
 */
const isJs = (type: string | null) => /\b(java|ecma)script\b/i.test(type ?? "");

/** Whether an Access-Control-Allow-* list takes every one of the wanted names. */
const listTakes = (list: string | null, wanted: string[]) => {
  // Compared without regard to case. A missing list becomes a single empty name, which takes none
  // of the names asked for.
  const names = (list ?? "").split(",").map((n) => n.trim().toLowerCase());
  return names.includes("*") || wanted.every((w) => names.includes(w.toLowerCase()));
};

const corsOk = (headers: Headers, origin: string) => {
  // An exact comparison: a browser's origin has no path or closing slash, so a header value that
  // ends in one does not match.
  const allowed = headers.get("access-control-allow-origin");
  return allowed === "*" || allowed === origin;
};

/** Checks a deployment at `address` (the app's address); rejects with CheckInputError when it cannot start. */
export async function checkDeployment(address: string, options: CheckOptions = {}): Promise<Check[]> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const request = makeFetcher(timeoutMs, options.maxBytes ?? DEFAULT_MAX_BYTES);
  let given: URL;
  try {
    // "app.example.com/field" has no scheme and throws here. "localhost:8080" does parse, with
    // "localhost:" taken as its scheme, and is caught by the protocol test that follows.
    given = new URL(address);
  } catch {
    throw new CheckInputError(
      `"${address}" is not an address: give the app's, such as https://app.example.com/field/`,
    );
  }
  if (given.protocol !== "https:" && given.protocol !== "http:")
    throw new CheckInputError(`"${address}" is not a web address (http or https)`);
  const code = options.code?.trim();
  // Tested before any request, so a code that can't be checked costs no network traffic.
  if (code !== undefined && LOCAL_CODES.includes(code.toLowerCase()))
    throw new CheckInputError(
      `the code "${code}" never reaches the lookup service (the app handles ${LOCAL_CODES.join(", ")} itself): give a project's code`,
    );

  let shell: Reply;
  try {
    // The shell page is the one request whose failure ends the run, because everything after it is
    // derived from this page and its address. Later failures become lines of the verdict.
    shell = await request(given.href);
  } catch (e) {
    throw new CheckInputError((e as Error).message);
  }
  if (shell.status !== 200)
    throw new CheckInputError(`${shell.url} answers ${shell.status}, not the app's page`);
  // Either sign is enough: the placeholder tag or the name tarvex anywhere in the page.
  if (!/<tx-login-dummy\b/.test(shell.body) && !/tarvex/i.test(shell.body))
    throw new CheckInputError(`${shell.url} answers a page that is not the app's`);

  const app = new URL(shell.url);
  // Cuts the last segment so that the path ends in a slash: /field/index.html becomes /field/.
  // Relative names resolve under the base only with that slash. The address is the one after
  // redirects, so a server that sends /field to /field/ gives the right base for either spelling.
  if (!app.pathname.endsWith("/")) app.pathname = app.pathname.replace(/[^/]*$/, "");
  app.search = "";
  app.hash = "";
  const appOrigin = app.origin;
  const base = app.pathname;
  const checks: Check[] = [];
  // Callers always pass the fix; it is blanked here when the check passed, as Check promises.
  const add = (ok: boolean, what: string, saw: string, fix: string) =>
    checks.push({ ok, what, saw, fix: ok ? "" : fix });
  /** A reply, or the failure as a failed line; null then. */
  const fetched = async (what: string, url: string, init?: Parameters<typeof request>[1]) => {
    try {
      return await request(url, init);
    } catch (e) {
      add(false, what, (e as Error).message, `make ${url} answer`);
      return null;
    }
  };
  const file = (path: string) => new URL(path, app).href;
  // The word "none" serves both as display text and as a value to compare. It is not among the
  // accepted values in the tests that use it, so a missing header fails them.
  const header = (r: Reply, name: string) => r.headers.get(name) ?? "none";

  // Where the app runs.
  add(
    app.protocol === "https:" || isLoopback(app.hostname),
    "secure context",
    `${app.protocol}//${app.host}`,
    "serve the app over https: camera, microphone, location and the protected storage need a secure context",
  );

  // The shell page's headers.
  const framing = directive(shell.headers, "frame-ancestors");
  // The length is tested first because `every` is true for an empty list, and a missing directive
  // must fail. Each policy needs at least one source and may not contain "*".
  add(
    framing.length > 0 && framing.every((s) => s.length > 0 && !s.includes("*")),
    "shell page frame-ancestors",
    framing.length
      ? framing.map((s) => s.join(" ")).join(" | ")
      : "no frame-ancestors in the Content-Security-Policy header",
    `send Content-Security-Policy with frame-ancestors 'none' on ${base} and ${base}index.html (${CONFIGS}); a meta element cannot say it`,
  );
  // Read from the page itself, so the check needs no copy of the hash. The pattern expects
  // http-equiv before content, both in double quotes; a page without such an element yields no
  // hashes, and then any script-src will do.
  const metaHashes = [
    ...(
      /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(shell.body)?.[1] ?? ""
    ).matchAll(/'sha256-[A-Za-z0-9+/=]+'/g),
  ].map((m) => m[0]);
  const scripts = directive(shell.headers, "script-src");
  // Browsers enforce every policy they receive, so a hash counts as present only if each
  // script-src has it. Without any script-src this list stays empty and the first condition below
  // fails the line.
  const missing = metaHashes.filter((h) => scripts.length > 0 && !scripts.every((s) => s.includes(h)));
  add(
    scripts.length > 0 && missing.length === 0,
    "shell page script-src",
    scripts.length
      ? missing.length
        ? `lacks ${missing.join(" ")}`
        : "takes the page's first script"
      : "no script-src in the header",
    "send the shell page's policy with the hash its meta element names (the build's configurations have it)",
  );
  add(
    header(shell, "x-content-type-options").toLowerCase() === "nosniff",
    "shell page X-Content-Type-Options",
    header(shell, "x-content-type-options"),
    `send X-Content-Type-Options: nosniff (${CONFIGS})`,
  );
  // The accepted values are those that give another origin the app's origin at most, never its
  // path.
  const referrer = header(shell, "referrer-policy").toLowerCase();
  add(
    ["no-referrer", "same-origin", "strict-origin", "strict-origin-when-cross-origin"].includes(referrer),
    "shell page Referrer-Policy",
    referrer,
    `send Referrer-Policy: strict-origin-when-cross-origin (${CONFIGS})`,
  );
  add(
    isFresh(shell.headers.get("cache-control")),
    "shell page caching",
    header(shell, "cache-control"),
    "send Cache-Control: no-cache on the shell page, so a new version reaches phones at once",
  );
  // At the root there is no other spelling to try. Under /field/, a request for /field has to end
  // at exactly the app's address with 200, which a redirect achieves.
  if (base !== "/") {
    const slashless = await fetched("the base without its slash", `${appOrigin}${baseWithoutSlash(base)}`);
    if (slashless)
      add(
        slashless.status === 200 && slashless.url === app.href,
        "the base without its slash",
        `${baseWithoutSlash(base)} → ${slashless.url} (${slashless.status})`,
        `redirect ${baseWithoutSlash(base)} to ${base}`,
      );
  }

  // The page client and its types, which pages of other origins load.
  for (const [name, what] of [
    ["tarvex-client.js", "page client"],
    ["tarvex-client.d.ts", "page client's types"],
  ] as const) {
    // Sent with a foreign Origin header so that a server which answers by origin has one to
    // answer. Both "*" and an echo of that origin pass.
    const r = await fetched(what, file(name), { headers: { origin: OTHER_ORIGIN } });
    // A null reply has already put its failed line in the verdict, here and wherever else
    // `fetched` is used.
    if (!r) continue;
    add(
      r.status === 200 && corsOk(r.headers, OTHER_ORIGIN),
      `${what} Access-Control-Allow-Origin`,
      r.status === 200 ? header(r, "access-control-allow-origin") : `${r.status} for ${r.url}`,
      `send Access-Control-Allow-Origin: * on ${base}${name}: ${name.endsWith(".js") ? "hosted pages import it" : "page builders' tools read it"} from their own origin (${CONFIGS})`,
    );
    // Browsers refuse to import a module whose type is not JavaScript. The declarations are read
    // as text, so their type is not judged.
    if (name === "tarvex-client.js")
      add(
        isJs(r.headers.get("content-type")),
        "page client type",
        header(r, "content-type"),
        "serve it as text/javascript",
      );
  }
  const helper = await fetched("helper script", file("tarvex-frame.js"));
  if (helper)
    add(
      helper.status === 200 && isJs(helper.headers.get("content-type")),
      "helper script",
      `${helper.status}, ${header(helper, "content-type")}`,
      `serve ${base}tarvex-frame.js from the build as text/javascript`,
    );

  // The offline worker.
  const worker = await fetched("offline worker", file("sw.js"), { body: false });
  if (worker) {
    add(
      worker.status === 200 &&
        isJs(worker.headers.get("content-type")) &&
        isFresh(worker.headers.get("cache-control")),
      "offline worker caching",
      `${worker.status}, ${header(worker, "content-type")}, Cache-Control ${header(worker, "cache-control")}`,
      `serve ${base}sw.js as text/javascript with Cache-Control: no-cache, so updates reach phones`,
    );
    if (base !== "/") {
      // By default a worker may control only addresses under its own folder: /field/sw.js covers
      // /field/ but not /field. This header widens that, and "/" is wide enough as well.
      const allowed = worker.headers.get("service-worker-allowed");
      add(
        allowed === baseWithoutSlash(base) || allowed === "/",
        "offline worker scope",
        `Service-Worker-Allowed ${allowed ?? "none"}`,
        `send Service-Worker-Allowed: ${baseWithoutSlash(base)} on ${base}sw.js, so the app opens offline at ${baseWithoutSlash(base)} too`,
      );
    }
  }

  // Build assets, named by their hash.
  const asset = elements(shell.body, "script").find((s) => s.src?.includes("/assets/"))?.src;
  // A page without such a script adds no line at all.
  if (asset) {
    const r = await fetched("hashed files", new URL(asset, app).href, { body: false });
    // Counts as 0 when the reply, the header or max-age is missing, so those fail. The threshold
    // is 86,400 seconds, one day: max-age=31536000 passes and max-age=3600 does not.
    const maxAge = Number(/max-age=(\d+)/i.exec(r?.headers.get("cache-control") ?? "")?.[1] ?? 0);
    if (r)
      add(
        r.status === 200 &&
          maxAge >= 86_400 &&
          !/no-cache|no-store/i.test(r.headers.get("cache-control") ?? ""),
        "hashed files caching",
        `${new URL(r.url).pathname}: ${header(r, "cache-control")}`,
        `send Cache-Control: public, max-age=31536000, immutable on ${base}assets/`,
      );
  }

  // The web app manifest.
  const link = elements(shell.body, "link").find((l) => l.rel?.split(/\s+/).includes("manifest"))?.href;
  // A page without the link gets its failed line at once, as there is no address to request.
  if (!link) add(false, "manifest", "the shell page links none", "serve the build's index.html as it is");
  else {
    const r = await fetched("manifest", new URL(link, app).href);
    if (r) {
      // null stands for text that is not JSON, which keeps it apart from a manifest whose scope is
      // wrong.
      const manifest = ((): { scope?: string } | null => {
        try {
          return JSON.parse(r.body) as { scope?: string };
        } catch {
          return null;
        }
      })();
      // Scope is relative to the manifest's own address: "./" in /field/manifest.webmanifest gives
      // /field/, which has to equal the app's address. A missing scope becomes "" and fails.
      const scope = manifest?.scope ? new URL(manifest.scope, r.url).href : "";
      add(
        r.status === 200 && manifest !== null && scope === app.href,
        "manifest",
        r.status !== 200
          ? `${r.status} for ${r.url}`
          : manifest
            ? `scope ${scope}, ${header(r, "content-type")}`
            : "not JSON",
        `serve ${base}manifest.webmanifest from the build (application/manifest+json)`,
      );
    }
  }

  if (code !== undefined) await checkCode(code, { add, fetched, appOrigin, app });
  return checks;
}

/**
 * What checkCode borrows from checkDeployment. `add` and `fetched` write to the same list, so the
 * code's lines follow those of the app's files.
 */
interface CodeContext {
  add: (ok: boolean, what: string, saw: string, fix: string) => void;
  fetched: (
    what: string,
    url: string,
    init?: { method?: string; headers?: Record<string, string> },
  ) => Promise<Reply | null>;
  appOrigin: string;
  app: URL;
}

/** The lookup for one code, and the hosted page and upload address it leads to. */
async function checkCode(code: string, ctx: CodeContext): Promise<void> {
  // The steps form a chain: build description, lookup address, reply, then hosted page and upload
  // address. A step that yields nothing to go on ends the function after adding its own line.
  const { add, fetched, appOrigin, app } = ctx;
  const build = await fetched("lookup address", new URL("deploy/build.json", app).href);
  let settings: Record<string, string> = {};
  try {
    // Thrown only to reach the catch below, so an absent file and unreadable JSON end in the same
    // line.
    if (build?.status !== 200) throw new Error("no build description");
    settings = (JSON.parse(build.body) as { settings?: Record<string, string> }).settings ?? {};
  } catch {
    add(
      false,
      "lookup address",
      build ? `deploy/build.json: ${build.status}` : "deploy/build.json not read",
      "copy the build's deploy/ folder with the rest of dist/: it names the lookup address the build was made with",
    );
    return;
  }
  const lookupUrl = new URL(resolveConfig(settings, app.href).lookupUrl);
  // Setting the parameter encodes the code and replaces any `ac` already in the configured
  // address.
  lookupUrl.searchParams.set("ac", code);
  // The time includes redirects and the reading of the body, because a request resolves only once
  // the whole reply is in.
  const started = Date.now();
  const lookup = await fetched("lookup", lookupUrl.href, { headers: { origin: appOrigin } });
  if (!lookup) return;
  const took = Date.now() - started;
  add(
    lookup.status === 200 && corsOk(lookup.headers, appOrigin),
    "lookup CORS",
    `${lookup.status} from ${lookupUrl.origin}${lookupUrl.pathname}, Access-Control-Allow-Origin ${lookup.headers.get("access-control-allow-origin") ?? "none"}, ${took} ms`,
    `answer ${lookupUrl.origin}${lookupUrl.pathname} with 200 and Access-Control-Allow-Origin: ${appOrigin} (or *)`,
  );
  // Separate from the request's own limit, which is 10 s by default. An answer after 5 s is
  // therefore still read and judged, but fails this line for being over 3.5 s.
  add(
    took <= LOOKUP_LIMIT_MS,
    "lookup time",
    `${took} ms`,
    `answer within ${LOOKUP_LIMIT_MS / 1000} s, the app's limit`,
  );
  let json: unknown;
  try {
    json = JSON.parse(lookup.body);
  } catch {
    add(false, "lookup reply", "not JSON", "answer with a JSON object (see the README's lookup reply)");
    return;
  }
  // The app's own sign-in logic reads the reply, so the verdict follows what a phone would do with
  // it. The password is left empty on purpose, as the check has none to give.
  const outcome = decideReply({ json }, { input: code, password: "" }, md5Hex);
  let target: OpenTarget | undefined;
  // A project that wants a password can still be checked, because its target is read straight from
  // the reply. For a list, the first project with an address stands for the rest. Every other
  // outcome leaves no target, which fails the line below.
  if (outcome.kind === "open") target = outcome.target;
  else if (outcome.kind === "alert" && outcome.key === "INVALID_PASSWORD") target = openTarget(json);
  else if (outcome.kind === "list") {
    const first = [...outcome.profiles.values()].find((p) => openTarget(p).accessUrl);
    target = first === undefined ? undefined : openTarget(first);
  }
  // The kinds are told apart one after another, so the last branch is left with "open" alone and
  // may read its target.
  const saw =
    outcome.kind === "failed"
      ? `refused: ${outcome.reason}`
      : outcome.kind === "message"
        ? `the app would say ${outcome.key}`
        : outcome.kind === "alert"
          ? outcome.key === "INVALID_PASSWORD"
            ? "a project that needs a password"
            : "a suspended project"
          : outcome.kind === "list"
            ? `a list of ${outcome.projects.size} projects`
            : `a project at ${outcome.target.accessUrl ?? "no address"}`;
  add(
    target?.accessUrl !== undefined,
    "lookup reply",
    saw,
    "answer with result true and an access_url (projects and project_profile as JSON written as text; see the README)",
  );
  // Without an address there is nothing to follow, and the line above has already failed.
  if (!target?.accessUrl) return;

  // The hosted page.
  const pageUrl = new URL(target.accessUrl, app).href;
  // The address may be relative, in which case it is resolved against the app's.
  const page = await fetched("hosted page", pageUrl);
  if (page) {
    // Taken after redirects, since the browser judges framing by the page that finally loads.
    const pageOrigin = new URL(page.url).origin;
    const ancestors = directive(page.headers, "frame-ancestors");
    const xfo = (page.headers.get("x-frame-options") ?? "").toLowerCase();
    // With no frame-ancestors the `every` is true, as any site may then frame the page. With
    // several policies each one has to admit the app. X-Frame-Options blocks with deny, and with
    // sameorigin only when the two origins differ.
    const framed =
      page.status === 200 &&
      ancestors.every((s) => admits(s, appOrigin, pageOrigin)) &&
      !(xfo === "deny" || (xfo === "sameorigin" && pageOrigin !== appOrigin));
    add(
      framed,
      "hosted page frame-ancestors",
      page.status !== 200
        ? `${page.status} for ${page.url}`
        : `${ancestors.length ? ancestors.map((s) => s.join(" ")).join(" | ") : "none (any site may frame it)"}${xfo ? `, X-Frame-Options ${xfo}` : ""}`,
      `send Content-Security-Policy: frame-ancestors ${appOrigin} on ${page.url}, and no X-Frame-Options`,
    );
    // A page on the app's own origin is not asked for the helper script, and gets no line for it.
    if (pageOrigin !== appOrigin) {
      // Matches the file name as a whole path segment: /lib/tarvex-frame.js?v=2 counts,
      // my-tarvex-frame.js does not.
      const script = elements(page.body, "script").find((s) =>
        /(^|\/)tarvex-frame\.js([?#]|$)/.test(s.src ?? ""),
      );
      const scriptOrigin = script ? new URL(script.src!, page.url).origin : "";
      const named = (script?.["data-shell-origin"] ?? "")
        .split(",")
        .map((o) => o.trim())
        .filter(Boolean);
      // Origins named in data-shell-origin take precedence, and the app's has to be among them.
      // Only without such a list does the script's own origin decide, so a copy served from the
      // page's host needs the attribute.
      add(
        script !== undefined && (named.length ? named.includes(appOrigin) : scriptOrigin === appOrigin),
        "hosted page helper script",
        !script
          ? "no tarvex-frame.js in the page"
          : named.length
            ? `data-shell-origin ${named.join(", ")}`
            : `from ${scriptOrigin}`,
        `include <script src="${app.href}tarvex-frame.js" defer></script>, or name ${appOrigin} in its data-shell-origin`,
      );
    }
  }

  // The upload address, as the app's requests meet it.
  if (!target.uploadUrl) {
    // A project without uploads is valid, so this is a passed line and the run ends here.
    add(true, "upload address", "none in the reply (nothing is uploaded)", "");
    return;
  }
  const upload = new URL(target.uploadUrl, app).href;
  // Sends the question a browser asks before a cross-origin request, and judges the answer for one
  // method and its headers. The header list is left out of both the request and the verdict when
  // it is empty.
  const preflight = async (method: string, headers: string[]) => {
    const r = await fetched(`upload address ${method} preflight`, upload, {
      method: "OPTIONS",
      headers: {
        origin: appOrigin,
        "access-control-request-method": method,
        ...(headers.length ? { "access-control-request-headers": headers.join(",") } : {}),
      },
    });
    if (!r) return null;
    // Any 2xx status will do, since servers often answer OPTIONS with 204.
    add(
      r.status >= 200 &&
        r.status < 300 &&
        corsOk(r.headers, appOrigin) &&
        listTakes(r.headers.get("access-control-allow-methods"), [method]) &&
        (headers.length === 0 || listTakes(r.headers.get("access-control-allow-headers"), headers)),
      `upload address ${method} preflight`,
      `${r.status}, Allow-Origin ${r.headers.get("access-control-allow-origin") ?? "none"}, Allow-Methods ${r.headers.get("access-control-allow-methods") ?? "none"}${headers.length ? `, Allow-Headers ${r.headers.get("access-control-allow-headers") ?? "none"}` : ""}`,
      `answer OPTIONS at ${upload} with Access-Control-Allow-Origin: ${appOrigin}, Access-Control-Allow-Methods: ${method}${headers.length ? ` and Access-Control-Allow-Headers: ${headers.join(", ")}` : ""}`,
    );
    return r;
  };
  // A plain upload is a single POST, checked without any extra headers.
  if (target.uploadProtocol !== "tus") {
    await preflight("POST", []);
    return;
  }
  // In the tus protocol, POST creates an upload, PATCH appends to it and HEAD asks how much has
  // arrived. Each sends its own headers, so each needs its own preflight.
  await preflight("POST", ["tus-resumable", "upload-length", "upload-defer-length", "upload-metadata"]);
  await preflight("PATCH", ["tus-resumable", "upload-offset", "content-type"]);
  await preflight("HEAD", ["tus-resumable"]);
  const options = await fetched("tus OPTIONS", upload, {
    method: "OPTIONS",
    headers: { origin: appOrigin, "tus-resumable": "1.0.0" },
  });
  if (options) {
    // A script on another origin can read only the response headers listed here, apart from a few
    // basic ones. Without Location it could not find the upload it created, and without
    // Upload-Offset it could not tell where to resume.
    const exposed = options.headers.get("access-control-expose-headers");
    add(
      options.headers.get("tus-resumable") !== null &&
        listTakes(exposed, ["location", "upload-offset", "upload-length", "tus-resumable"]),
      "tus OPTIONS",
      `Tus-Resumable ${options.headers.get("tus-resumable") ?? "none"}, Tus-Version ${options.headers.get("tus-version") ?? "none"}, Expose-Headers ${exposed ?? "none"}`,
      "answer as a tus 1.0 server, exposing Location, Upload-Offset, Upload-Length and Tus-Resumable to the app's origin",
    );
  }
}

/** One line of the verdict as the command prints it. */
export function checkLine(c: Check): string {
  // A passed line ends after what was seen. A failed one goes on with the remedy, as in "FAILED
  // page client type: none — fix: serve it as text/javascript".
  return `${c.ok ? "passed" : "FAILED"}  ${c.what}: ${c.saw}${c.ok ? "" : ` — fix: ${c.fix}`}`;
}
