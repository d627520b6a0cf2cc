import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { type DemoModule, methodNotAllowed } from "./http";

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

export async function sendFile(
  res: ServerResponse,
  file: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file);
  } catch {
    return false;
  }
  if (!info.isFile()) return false;
  const type = contentType(file);
  res.writeHead(200, {
    "content-type": type,
    "content-length": String(info.size),
    // Hashed build assets never change; pages must always be fresh.
    "cache-control": file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
    ...headers,
  });
  createReadStream(file).pipe(res);
  return true;
}

/** Headers a folder adds to one of its files, by the file's path below the folder ("/index.html"). */
export type ExtraHeaders = (path: string) => Record<string, string>;

/** Serves a folder of static files under a URL prefix, GET and HEAD only. */
export function staticFolder(
  name: string,
  prefix: string,
  root: string,
  extraHeaders: ExtraHeaders = () => ({}),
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
      return sendFile(res, file, extraHeaders(path));
    },
  };
}
