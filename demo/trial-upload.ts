import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync } from "node:fs";
import { readFile, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import {
  type DemoContext,
  type DemoModule,
  formFault,
  formParser,
  HttpError,
  methodNotAllowed,
  requireType,
  safeName,
  sendJson,
} from "./http";
import { type UploadRoom, uploadRoom } from "./room";
import { sendFile } from "./static";

/** Where the trial's handler stores what it receives. */
export function trialUploadDir(ctx: Pick<DemoContext, "dataDir">): string {
  return join(ctx.dataDir, "trial-uploads");
}

/** The questionnaire's own upload handler, beside its pages. */
export const TRIAL_UPLOAD_PATH = "/trial/server/php/";
const FILES_PATH = `${TRIAL_UPLOAD_PATH}files/`;
export const TRIAL_MAX_BYTES = 300_000_000;
const ACCEPTED = /(\.|\/)(gif|jpe?g|png|m4a|mp3|mp4|mov)$/i;
const ID = /^[0-9a-f]{24}$/;
const MAX_FILES = 10;
const MAX_FIELDS = 20;
const MAX_PARTS = 30;

/** How a stored file is served back, by its name's ending; anything else goes out as a download. */
const SERVED_TYPES: Record<string, string> = {
  gif: "image/gif",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  mp4: "video/mp4",
  mov: "video/quicktime",
};

/** One entry of the reply's `files` list. */
export interface TrialFileEntry {
  name: string;
  size: number;
  type: string;
  url?: string;
  error?: string;
}

interface StoredMeta {
  name: string;
  type: string;
}

function ending(name: string): string {
  return /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? "";
}

/** The type the page is told: sound files under the names its player knows them by. */
function reportedType(name: string, type: string): string {
  const ext = ending(name);
  return ext === "mp3" ? "audio/mp3" : ext === "m4a" ? "audio/m4a" : type;
}

export { safeName };

/**
 * The upload handler of the questionnaire's in-page upload: a multipart POST with the chosen files
 * in `files[]`, streamed to disk under names made here, answered with a `files` list; the stored
 * files are served back at their `url`.
 */
export function trialUploadService(
  ctx: DemoContext,
  options: { dir?: string; maxBytes?: number } = {},
): DemoModule {
  const dir = options.dir ?? trialUploadDir(ctx);
  const maxBytes = options.maxBytes ?? TRIAL_MAX_BYTES;
  mkdirSync(dir, { recursive: true });
  const room = ctx.room ?? uploadRoom([dir]);

  return {
    name: "trial upload handler",
    async handle(req, res, url) {
      if (url.pathname === TRIAL_UPLOAD_PATH) {
        if (req.method === "GET" || req.method === "HEAD") {
          sendJson(res, 200, { files: [] });
          return true;
        }
        if (req.method !== "POST") throw methodNotAllowed("GET, HEAD, POST");
        const files = await receive(req, dir, maxBytes, room);
        for (const f of files)
          ctx.log(`trial upload: ${f.name} (${f.size} bytes)${f.error ? ` ${f.error}` : ""}`);
        sendJson(res, 200, { files });
        return true;
      }
      if (!url.pathname.startsWith(FILES_PATH)) return false;
      const id = url.pathname.slice(FILES_PATH.length).split("/")[0] ?? "";
      if (!ID.test(id)) return false;
      if (req.method !== "GET" && req.method !== "HEAD") throw methodNotAllowed("GET, HEAD");
      let meta: StoredMeta;
      try {
        meta = JSON.parse(await readFile(join(dir, `${id}.json`), "utf8")) as StoredMeta;
      } catch {
        return false;
      }
      const type = SERVED_TYPES[ending(meta.name)];
      // Uploads are outside input: shown inline only as pictures, sound and video, never sniffed.
      return sendFile(res, join(dir, `${id}.bin`), {
        "content-type": type ?? "application/octet-stream",
        "content-disposition": type ? "inline" : "attachment",
        "x-content-type-options": "nosniff",
        // A file of the app's origin: framed by the app's own pages only, as they are.
        "content-security-policy": "sandbox; default-src 'none'; frame-ancestors 'self'",
      });
    },
  };
}

/**
 * Streams every file of the form to disk; each gets an entry, a refused one with its error. A form
 * past the limits, cut off or broken is refused whole, and whatever it had stored is removed.
 */
async function receive(
  req: IncomingMessage,
  dir: string,
  maxBytes: number,
  room: UploadRoom,
): Promise<TrialFileEntry[]> {
  requireType(req, "multipart/form-data", "a multipart form");
  // Each file may be as large as the limit; a body declared past all of them is refused unread.
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > MAX_FILES * (maxBytes + 64 * 1024)) throw new HttpError(413, "request body too large");
  const release = await room.take(declared > 0 ? declared : MAX_FILES * maxBytes);
  try {
    return await parseForm(req, dir, maxBytes);
  } finally {
    release();
  }
}

function parseForm(req: IncomingMessage, dir: string, maxBytes: number): Promise<TrialFileEntry[]> {
  return new Promise((resolve, reject) => {
    const parser = formParser(req, maxBytes, { files: MAX_FILES, fields: MAX_FIELDS, parts: MAX_PARTS });
    if (!parser) {
      reject(new HttpError(400, "malformed multipart form"));
      return;
    }
    const pending: Promise<TrialFileEntry>[] = [];
    const written: string[] = [];
    let settled = false;

    const fail = (err: HttpError) => {
      if (settled) return;
      settled = true;
      req.unpipe(parser);
      // Ends the file being read, so its half is not kept.
      parser.destroy();
      void Promise.allSettled(pending)
        .then(() => Promise.all(written.map((f) => rm(f, { force: true }))))
        .catch(() => {});
      reject(err);
    };

    parser.on("file", (field, stream, info) => {
      const name = safeName(info.filename ?? "");
      const type = info.mimeType;
      if (settled || (field !== "files[]" && field !== "files")) {
        stream.resume();
        return;
      }
      if (!ACCEPTED.test(name) && !ACCEPTED.test(type)) {
        stream.resume();
        pending.push(Promise.resolve({ name, size: 0, type, error: "File type not allowed" }));
        return;
      }
      const id = randomBytes(12).toString("hex");
      const target = join(dir, `${id}.bin`);
      const metaFile = join(dir, `${id}.json`);
      written.push(target, metaFile);
      const sink = createWriteStream(target);
      const stored = pipeline(stream, sink).then(async (): Promise<TrialFileEntry> => {
        if ((stream as { truncated?: boolean }).truncated || sink.bytesWritten > maxBytes) {
          await rm(target, { force: true });
          return { name, size: 0, type, error: "File is too big" };
        }
        const meta: StoredMeta = { name, type };
        await writeFile(metaFile, JSON.stringify(meta));
        return {
          name,
          size: sink.bytesWritten,
          type: reportedType(name, type),
          url: `${FILES_PATH}${id}/${encodeURIComponent(name)}`,
        };
      });
      stored.catch(() =>
        fail(
          req.complete
            ? new HttpError(500, "the file could not be stored")
            : new HttpError(400, "upload incomplete"),
        ),
      );
      pending.push(stored);
    });
    parser.on("filesLimit", () => fail(new HttpError(413, `more than ${MAX_FILES} files in one form`)));
    parser.on("partsLimit", () => fail(new HttpError(413, `more than ${MAX_PARTS} parts in one form`)));
    parser.on("fieldsLimit", () => fail(new HttpError(413, `more than ${MAX_FIELDS} fields in one form`)));
    parser.on("error", (e) => fail(new HttpError(400, formFault(e))));
    parser.on("close", () => {
      if (settled) return;
      Promise.all(pending).then(
        (files) => {
          if (settled) return;
          settled = true;
          resolve(files);
        },
        // Already answered by the failed file's own handler.
        () => {},
      );
    });
    req.on("close", () => {
      if (!req.complete) fail(new HttpError(400, "upload incomplete"));
    });
    req.pipe(parser);
  });
}
