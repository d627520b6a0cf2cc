import { createHash, randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, type WriteStream } from "node:fs";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import {
  appOrigins,
  type DemoContext,
  type DemoModule,
  escapeHtml,
  formFault,
  formParser,
  HttpError,
  safeName,
  send,
  sendJson,
} from "./http";
import { servicePolicy } from "./page-policy";
import { type UploadRoom, uploadRoom } from "./room";
import { sendFile } from "./static";

/** The address of the demo projects' `upload_url`. */
export const UPLOAD_PATH = "/demo/upload";
/** The listing of what was uploaded; each file lies below it by its id. */
export const LISTING_PATH = "/demo/uploads/";
/** The largest file the demo upload address takes. */
export const MAX_UPLOAD_BYTES = 300_000_000;

export const SURVEY_KEYS = ["PGROUP", "cKey", "vKey", "qn_step"] as const;

/** What the server keeps beside each stored file. */
export interface UploadRecord {
  id: string;
  /** The name the client gave; shown, never used as a path. */
  originalName: string;
  type: string;
  size: number;
  receivedAt: string;
  /** The survey keys the form carried, only those present. */
  keys: Partial<Record<(typeof SURVEY_KEYS)[number], string>>;
  /** "tus" for a resumable upload; a form upload has none. */
  protocol?: "tus";
  /** SHA-256 of the stored bytes. */
  sha256?: string;
  /** The offsets at which the upload's bodies started: more than one when it was resumed. */
  starts?: number[];
}

/** Where the upload addresses store what they receive. */
export function uploadDir(ctx: Pick<DemoContext, "dataDir">): string {
  return process.env.TARVEX_UPLOAD_DIR ?? join(ctx.dataDir, "uploads");
}

/** Types a stored file may be served back as; anything else goes out as a download. */
const SHOWN_TYPES =
  /^(image\/(jpeg|png|gif|webp)|video\/(mp4|webm|quicktime)|audio\/(mp4|mpeg|webm|ogg|wav|x-m4a|aac))$/;
const ID = /^[0-9]{13}-[0-9a-f]{12}$/;

class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The demo projects' upload address: a multipart POST with the file field "files" and the survey
 * keys. The file is streamed to disk under a name made here, so nothing the client sends chooses a
 * path; the keys go into a record beside it.
 */
export function uploadService(
  ctx: DemoContext,
  options: { dir?: string; maxBytes?: number } = {},
): DemoModule {
  const dir = options.dir ?? uploadDir(ctx);
  const maxBytes = options.maxBytes ?? MAX_UPLOAD_BYTES;
  mkdirSync(dir, { recursive: true });
  const room = ctx.room ?? uploadRoom([dir]);

  return {
    name: "demo upload address",
    async handle(req, res, url) {
      if (url.pathname === UPLOAD_PATH) {
        await receive(req, res, dir, maxBytes, ctx, room);
        return true;
      }
      if (!url.pathname.startsWith(LISTING_PATH)) return false;
      if (req.method !== "GET" && req.method !== "HEAD") {
        send(res, 405, "use GET or HEAD", undefined, { allow: "GET, HEAD" });
        return true;
      }
      const rest = url.pathname.slice(LISTING_PATH.length);
      if (rest === "" || rest === "index.html") {
        send(res, 200, listingPage(await records(dir)), "text/html; charset=utf-8");
        return true;
      }
      if (rest === "index.json") {
        sendJson(res, 200, await records(dir));
        return true;
      }
      if (!ID.test(rest)) return false;
      const record = await readRecord(dir, rest);
      if (!record) return false;
      // An upload is outside input: it is only shown inline as a picture, video or sound, and
      // never sniffed into a page that would run on this origin.
      const shown = SHOWN_TYPES.test(record.type);
      return sendFile(res, join(dir, `${rest}.bin`), {
        "content-type": shown ? record.type : "application/octet-stream",
        "content-disposition": shown ? "inline" : "attachment",
        "x-content-type-options": "nosniff",
        // The services' own word on who may frame it goes with it, as with every reply here.
        "content-security-policy": `sandbox; default-src 'none'; ${servicePolicy(appOrigins(ctx.appOrigin))}`,
      });
    },
  };
}

async function receive(
  req: IncomingMessage,
  res: ServerResponse,
  dir: string,
  maxBytes: number,
  ctx: DemoContext,
  room: UploadRoom,
): Promise<void> {
  res.setHeader("access-control-allow-origin", "*");
  // An app on another origin that watches upload progress asks first.
  if (req.method === "OPTIONS" && req.headers["access-control-request-method"] === "POST") {
    res.writeHead(204, {
      "access-control-allow-methods": "POST",
      "access-control-allow-headers": "content-type",
      "access-control-max-age": "600",
    });
    res.end();
    return;
  }
  if (req.method !== "POST") {
    res.setHeader("allow", "POST, OPTIONS");
    refuse(req, res, 405, "use POST");
    return;
  }
  if (!/^multipart\/form-data\s*;/i.test(String(req.headers["content-type"] ?? ""))) {
    refuse(req, res, 415, "expected a multipart form");
    return;
  }
  // The body holds the file and a few short fields; a declared length far past the limit is refused unread.
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > maxBytes + 1024 * 1024) {
    refuse(req, res, 413, "file too large");
    return;
  }
  let release: () => void;
  try {
    release = await room.take(declared > 0 ? declared : maxBytes);
  } catch (e) {
    if (!(e instanceof HttpError)) throw e;
    refuse(req, res, e.status, e.message);
    return;
  }
  try {
    const record = await parse(req, dir, maxBytes);
    const kept = await keepOnce(dir, record, async () => {
      await writeFile(join(dir, `${record.id}.json`), JSON.stringify(record));
    });
    if (kept === record) ctx.log(`upload ${record.id}: ${record.originalName} (${record.size} bytes)`);
    else {
      await rm(join(dir, `${record.id}.bin`), { force: true });
      ctx.log(`upload ${record.originalName}: a repeat of ${kept.id}, kept once`);
    }
    send(res, 200, replyMarkup(kept, kept !== record), "text/html; charset=utf-8", {
      "access-control-allow-origin": "*",
    });
  } catch (e) {
    if (e instanceof UploadRefused) refuse(req, res, e.status, e.message);
    else if (!res.headersSent) {
      // The client went away or the disk failed: nothing was stored.
      ctx.log(`upload failed: ${String(e)}`);
      refuse(req, res, 400, "upload incomplete");
    }
  } finally {
    release();
  }
}

/** Streams the form: the file "files" to disk, the survey keys into the record. */
function parse(req: IncomingMessage, dir: string, maxBytes: number): Promise<UploadRecord> {
  return new Promise((resolve, reject) => {
    const parser = formParser(req, maxBytes, { files: 1, fields: 20, fieldSize: 4096, parts: 24 });
    if (!parser) {
      reject(new UploadRefused(400, "malformed multipart form"));
      return;
    }
    const id = `${Date.now()}-${randomBytes(6).toString("hex")}`;
    const target = join(dir, `${id}.bin`);
    const keys: UploadRecord["keys"] = {};
    let sink: WriteStream | null = null;
    let file: Promise<{ name: string; type: string; truncated: boolean }> | null = null;
    let failed = false;
    const hash = createHash("sha256");
    const hashing = new Transform({
      transform(chunk: Buffer, _enc, done) {
        hash.update(chunk);
        done(null, chunk);
      },
    });

    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      req.unpipe(parser);
      const cleanup = () => void rm(target, { force: true }).catch(() => {});
      if (sink && !sink.closed) {
        sink.once("close", cleanup);
        sink.destroy();
      } else cleanup();
      reject(err);
    };

    parser.on("field", (name, value, info) => {
      if (!(SURVEY_KEYS as readonly string[]).includes(name)) return;
      // A cut survey key would be stored as if it were the page's value.
      if (info.valueTruncated) fail(new UploadRefused(413, `the field ${name} is longer than 4096 bytes`));
      else keys[name as keyof UploadRecord["keys"]] = value;
    });
    parser.on("partsLimit", () => fail(new UploadRefused(413, "too many form parts")));
    parser.on("file", (field, stream, info) => {
      if (field !== "files" || file || failed) {
        stream.resume();
        return;
      }
      stream.on("limit", () => fail(new UploadRefused(413, "file too large")));
      sink = createWriteStream(target);
      file = pipeline(stream, hashing, sink).then(() => ({
        name: info.filename ?? "",
        type: info.mimeType,
        truncated: (stream as { truncated?: boolean }).truncated === true,
      }));
      file.catch((e: unknown) => fail(e instanceof Error ? e : new Error(String(e))));
    });
    parser.on("error", (e: unknown) => fail(new UploadRefused(400, formFault(e))));
    parser.on("close", () => {
      if (failed) return;
      if (!file) {
        fail(new UploadRefused(400, 'the form has no file field "files"'));
        return;
      }
      file.then(
        (f) => {
          if (f.truncated) return fail(new UploadRefused(413, "file too large"));
          if (failed) return;
          resolve({
            id,
            // Shown in the listing and written to the log: no folders, no line breaks.
            originalName: f.name ? safeName(f.name) : "",
            type: f.type,
            size: sink?.bytesWritten ?? 0,
            receivedAt: new Date().toISOString(),
            keys,
            sha256: hash.digest("hex"),
          });
        },
        () => {},
      );
    });
    req.on("close", () => {
      if (!req.complete) fail(new Error("client went away"));
    });
    req.on("error", (e) => fail(e));
    req.pipe(parser);
  });
}

/** Answers and closes the connection, so a refused body is not read to its end. */
function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.setHeader("connection", "close");
  send(res, status, message);
  res.on("finish", () => {
    // Give the reply a moment to leave before the rest of the body is cut off.
    setTimeout(() => req.destroy(), 200).unref();
  });
  req.resume();
}

function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function keysText(keys: UploadRecord["keys"]): string {
  const present = SURVEY_KEYS.filter((k) => keys[k] !== undefined);
  return present.length ? present.map((k) => `${k} ${keys[k]}`).join(" · ") : "no survey keys";
}

/** The short markup the app appends into the hosted page; a repeat says it was had already. */
export function replyMarkup(r: UploadRecord, repeat = false): string {
  return (
    `<p class="demo-upload-reply">Received <b>${escapeHtml(r.originalName || "a file")}</b> ` +
    `(${formatSize(r.size)}, ${escapeHtml(r.type)}) · ${escapeHtml(keysText(r.keys))}` +
    (repeat ? ` · <span class="demo-upload-repeat">had it already</span>` : "") +
    `</p>`
  );
}

/** Whether two uploads are the same capture: the same name, survey keys and bytes. */
function sameCapture(a: UploadRecord, b: UploadRecord): boolean {
  return (
    a.originalName === b.originalName &&
    a.size === b.size &&
    a.sha256 !== undefined &&
    a.sha256 === b.sha256 &&
    keysText(a.keys) === keysText(b.keys)
  );
}

/** One check-and-store at a time per folder, so that two copies arriving together are kept once. */
const storing = new Map<string, Promise<unknown>>();

/**
 * Stores `record` with `store` unless the same capture is there already (an app sends again what
 * it could not learn had arrived): resolves with the record kept, `record` itself when it is new.
 * A different file under the same name is a capture of its own and is kept beside it.
 */
export function keepOnce(
  dir: string,
  record: UploadRecord,
  store: () => Promise<void>,
): Promise<UploadRecord> {
  const step = (storing.get(dir) ?? Promise.resolve()).then(async () => {
    const had = (await records(dir)).find((r) => r.id !== record.id && sameCapture(r, record));
    if (had) return had;
    await store();
    return record;
  });
  const settled = step.catch(() => undefined);
  storing.set(dir, settled);
  void settled.then(() => {
    if (storing.get(dir) === settled) storing.delete(dir);
  });
  return step;
}

async function readRecord(dir: string, id: string): Promise<UploadRecord | null> {
  try {
    return JSON.parse(await readFile(join(dir, `${id}.json`), "utf8")) as UploadRecord;
  } catch {
    return null;
  }
}

/** Every stored upload, newest first. */
async function records(dir: string): Promise<UploadRecord[]> {
  const names = (await readdir(dir)).filter((n) => n.endsWith(".json") && ID.test(n.slice(0, -5)));
  const all = await Promise.all(names.map((n) => readRecord(dir, n.slice(0, -5))));
  return all.filter((r): r is UploadRecord => r !== null).sort((a, b) => b.id.localeCompare(a.id));
}

function listingPage(list: UploadRecord[]): string {
  const cards = list
    .map((r) => {
      const keys = SURVEY_KEYS.map(
        (k) => `<dt>${k}</dt><dd>${r.keys[k] === undefined ? "—" : escapeHtml(r.keys[k])}</dd>`,
      ).join("");
      const preview = r.type.startsWith("image/")
        ? `<img src="${r.id}" alt="" loading="lazy">`
        : r.type.startsWith("video/")
          ? `<video src="${r.id}" controls preload="metadata"></video>`
          : r.type.startsWith("audio/")
            ? `<audio src="${r.id}" controls preload="none"></audio>`
            : "";
      return (
        `<article data-id="${r.id}">${preview}<div class="info">` +
        `<a href="${r.id}">${escapeHtml(r.originalName || r.id)}</a>` +
        `<small>${escapeHtml(r.type)} · ${formatSize(r.size)} · ${escapeHtml(r.receivedAt.replace("T", " ").slice(0, 19))} UTC</small>` +
        (r.protocol === "tus"
          ? `<small>resumable upload${(r.starts?.length ?? 0) > 1 ? `, resumed at ${r.starts!.slice(1).map(formatSize).join(", ")}` : ""} · sha256 <code>${escapeHtml(r.sha256 ?? "")}</code></small>`
          : "") +
        `<dl>${keys}</dl></div></article>`
      );
    })
    .join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo uploads</title>
<style>
body{font:15px/1.4 system-ui,sans-serif;margin:0;background:#f4f6f9;color:#1d2733}
header{background:#0b5cad;color:#fff;padding:16px 20px}h1{font-size:20px;margin:0}
header p{margin:4px 0 0;opacity:.85}main{padding:12px;display:grid;gap:12px;grid-template-columns:repeat(auto-fill,minmax(280px,1fr))}
article{background:#fff;border-radius:10px;overflow:hidden;box-shadow:0 1px 3px #0002;display:flex;flex-direction:column}
article img,article video{display:block;width:100%;max-height:220px;object-fit:contain;background:#000}
article audio{display:block;width:calc(100% - 24px);margin:12px 12px 0}
.info{padding:10px 12px 12px}.info a{font-weight:600;overflow-wrap:anywhere}.info small{display:block;color:#5b6776;margin-top:2px}.info code{overflow-wrap:anywhere;font-size:12px}
dl{display:grid;grid-template-columns:auto 1fr;gap:2px 10px;margin:8px 0 0;font-size:14px}dt{color:#5b6776}dd{margin:0;overflow-wrap:anywhere}
.empty{color:#5b6776;padding:24px;text-align:center;grid-column:1/-1}
</style></head><body>
<header><h1>Demo uploads</h1><p>Files received at the demo projects' upload addresses (the form and the resumable one), newest first, with their survey keys.</p></header>
<main>${list.length ? cards : `<p class="empty">Nothing has been uploaded yet.</p>`}</main></body></html>`;
}
