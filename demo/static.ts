import { createReadStream } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, normalize, relative, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import { type DemoModule, escapeHtml, methodNotAllowed, send } from "./http";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  // The page client's types, for reading and copying.
  ".ts": "text/plain; charset=utf-8",
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** Maps a URL path to a file under `root`, or null when it would leave the folder. */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : null;
}

/** A file's path below the folder, as an address path with "/" ("/trial/index4.html"). */
export function pathBelow(root: string, file: string): string {
  return `/${relative(root, file).split(sep).join("/")}`;
}

/** Text files worth compressing; pictures, sound and video are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt"]);
/** Below this a compressed reply saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/** The compressed forms of one file. */
interface Forms {
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * A text file worth compressing as it was at the start (`size` and `mtimeMs` tell whether it is
 * still that one), and its compressed forms once the first request for it has made them.
 */
export interface CompressedFile {
  size: number;
  mtimeMs: number;
  forms?: Promise<Forms>;
}
/** Compressed forms by the file's full path. */
export type CompressedFiles = Map<string, CompressedFile>;
export type Encoding = "br" | "gzip" | "identity";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The text files of a folder worth compressing; their forms are made on first request, not here,
 * so a server starts without compressing files that are never asked for.
 */
export async function compressibleFiles(root: string): Promise<CompressedFiles> {
  const out: CompressedFiles = new Map();
  let names: string[];
  try {
    names = await readdir(root, { recursive: true });
  } catch {
    return out;
  }
  await Promise.all(
    names
      .filter((n) => COMPRESSIBLE.has(extname(n).toLowerCase()))
      .map(async (n) => {
        const file = join(root, n);
        // A file that cannot be read now (a dangling link, say) is sent as it is, if at all.
        const info = await stat(file).catch(() => null);
        if (!info?.isFile() || info.size < MIN_COMPRESS_BYTES) return;
        out.set(file, { size: info.size, mtimeMs: info.mtimeMs });
      }),
  );
  return out;
}

/** A file with brotli and gzip, keeping only forms smaller than the file; none when it cannot be read. */
async function compress(file: string): Promise<Forms> {
  const bytes = await readFile(file).catch(() => null);
  if (!bytes) return {};
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  return {
    ...(br.length < bytes.length ? { br } : {}),
    ...(gz.length < bytes.length ? { gzip: gz } : {}),
  };
}

/**
 * The encoding to send, by the request's `Accept-Encoding` and its weights: the best weighted of
 * those offered, brotli before gzip before none when weighted alike. Without the header, none.
 */
export function chooseEncoding(accept: string | undefined, offered: readonly Encoding[]): Encoding {
  const weights = new Map<string, number>();
  for (const part of (accept ?? "").split(",")) {
    const [token, ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (!token) continue;
    const q = params.find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: Encoding) => weights.get(e) ?? weights.get("*") ?? (e === "identity" ? 1 : 0);
  let best: Encoding = "identity";
  let bestWeight = 0;
  for (const e of [...offered, "identity"] as Encoding[]) {
    const w = weightOf(e);
    if (w > bestWeight) {
      best = e;
      bestWeight = w;
    }
  }
  // A client that takes nothing on offer still gets the file as it is, rather than a refusal.
  return best;
}

export async function sendFile(
  res: ServerResponse,
  file: string,
  headers: Record<string, string> = {},
  compressed?: { files: CompressedFiles; accept: string | undefined },
): Promise<boolean> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file);
  } catch {
    return false;
  }
  if (!info.isFile()) return false;
  const base = {
    "content-type": contentType(file),
    // Hashed build assets never change; pages must always be fresh.
    "cache-control": file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
    ...headers,
  };
  const known = compressed?.files.get(file);
  // A file rebuilt since the start is sent as it is now, uncompressed.
  if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) {
    res.setHeader("vary", "accept-encoding");
    // A client that takes neither form neither waits for them nor has them made.
    if (chooseEncoding(compressed?.accept, ["br", "gzip"]) !== "identity") {
      // Made by the first request that takes one and kept; requests meanwhile wait for the same work.
      known.forms ??= compress(file).catch(() => ({}));
      const forms = await known.forms;
      const encoding = chooseEncoding(
        compressed?.accept,
        (["br", "gzip"] as const).filter((e) => forms[e]),
      );
      if (encoding !== "identity") {
        const body = forms[encoding]!;
        res.writeHead(200, {
          ...base,
          "content-encoding": encoding,
          "content-length": String(body.length),
        });
        res.end(body);
        return true;
      }
    }
  }
  res.writeHead(200, { ...base, "content-length": String(info.size) });
  // A file that vanishes mid-read, or a client that leaves, ends this reply only.
  pipeline(createReadStream(file), res).catch(() => res.destroy());
  return true;
}

/**
 * Headers a folder adds to one of its files, by the file's path below the folder ("/index.html"):
 * the path of the file that is sent, decoded and normalised, never the address as it was asked for.
 */
export type ExtraHeaders = (path: string) => Record<string, string>;

/** Serves a folder of static files under a URL prefix, GET and HEAD only. */
export function staticFolder(
  name: string,
  prefix: string,
  root: string,
  extraHeaders: ExtraHeaders = () => ({}),
  compressed?: CompressedFiles,
): DemoModule {
  return {
    name,
    async handle(req, res, url) {
      if (!url.pathname.startsWith(prefix)) return false;
      let path = url.pathname.slice(prefix.length - 1);
      if (path.endsWith("/")) path += "index.html";
      const file = resolveUnder(root, path);
      if (!file) return false;
      if (req.method !== "GET" && req.method !== "HEAD") {
        // Only a file that is there is refused by method; any other address stays unknown.
        const there = await stat(file).then(
          (s) => s.isFile(),
          () => false,
        );
        if (!there) return false;
        throw methodNotAllowed("GET, HEAD");
      }
      return sendFile(
        res,
        file,
        // "/%69ndex.html" and "/trial//index4.html" are the same files, with the same headers.
        extraHeaders(pathBelow(root, file)),
        compressed && { files: compressed, accept: req.headers["accept-encoding"] },
      );
    },
  };
}

/**
 * Hosted demo pages that carry a policy of their own beside the services' one, by their path under
 * the pages' folder: a research server that requires Trusted Types, with the names of the helper
 * script's policy and of its sanitiser's.
 */
const OWN_POLICIES: Record<string, string> = {
  "test/trusted-types.html": "require-trusted-types-for 'script'; trusted-types tarvex-frame dompurify",
  // The complete strict policy that the README gives page builders, for the app's origins.
  "test/strict.html":
    "default-src 'none'; script-src 'self' %TARVEX_APP_ORIGINS%; connect-src 'self'; img-src 'self' blob: https:; " +
    "media-src 'self' blob: https:; style-src 'self'; base-uri 'none'; form-action 'self'; object-src 'none'; " +
    "require-trusted-types-for 'script'; trusted-types tarvex-frame dompurify",
};

/** Where a hosted demo page names the app's address (ending with "/"); filled in as the page is served. */
const APP_ADDRESS_MARK = "%TARVEX_APP_ADDRESS%";
/** Where it names the origins whose app may write into it (the helper's `data-shell-origin`). */
const APP_ORIGINS_MARK = "%TARVEX_APP_ORIGINS%";

/**
 * The hosted demo pages: static files, open to the app's requests (downloads), the pages with the
 * app's configured address put in where they name it, so that the helper script they include comes
 * from the app and from nowhere a link or a referrer could choose.
 */
export function hostedPages(
  prefix: string,
  root: string,
  appAddress: string,
  appOrigins: readonly string[] = [new URL(appAddress).origin],
): DemoModule {
  const files = staticFolder("hosted demo pages", prefix, root);
  return {
    name: "hosted demo pages",
    async handle(req, res, url) {
      if (!url.pathname.startsWith(prefix)) return false;
      res.setHeader("access-control-allow-origin", "*");
      let path = url.pathname.slice(prefix.length - 1);
      if (path.endsWith("/")) path += "index.html";
      const file = resolveUnder(root, path);
      if (!file || extname(file) !== ".html" || (req.method !== "GET" && req.method !== "HEAD"))
        return files.handle(req, res, url);
      let text: string;
      try {
        text = await readFile(file, "utf8");
      } catch {
        return false;
      }
      const own = OWN_POLICIES[relative(root, file).split(sep).join("/")];
      if (own)
        res.appendHeader("content-security-policy", own.split(APP_ORIGINS_MARK).join(appOrigins.join(" ")));
      const filled = text
        .split(APP_ADDRESS_MARK)
        .join(escapeHtml(appAddress))
        .split(APP_ORIGINS_MARK)
        .join(escapeHtml(appOrigins.join(", ")));
      send(res, 200, filled, contentType(file), {
        "cache-control": "no-cache",
      });
      return true;
    },
  };
}
