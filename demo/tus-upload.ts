import { createHash, randomBytes } from "node:crypto";
import { createReadStream, mkdirSync } from "node:fs";
import { link, writeFile } from "node:fs/promises";
import type { Socket } from "node:net";
import { join } from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { FileStore } from "@tus/file-store";
import { Server } from "@tus/server";
import { type DemoContext, type DemoModule, readForm, safeName, send } from "./http";
import { MAX_UPLOAD_BYTES, replyMarkup, SURVEY_KEYS, type UploadRecord, uploadDir } from "./upload";

/** The demo's resumable upload address (tus 1.0): `upload_url` of the code "resume". */
export const TUS_PATH = "/demo/tus";
/** A knob for tests: the next upload body is cut once about this share of the upload has arrived. */
export const TUS_CUT_PATH = "/demo/tus-cut";

/** Upload ids as the server makes them; nothing else names a file. */
const TUS_ID = /^[0-9a-f]{32}$/;

/** The SHA-256 of a file, as lower-case hexadecimal. */
async function sha256(path: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(path), hash);
  return hash.digest("hex");
}

/** The file store, able to drop the connection of one body part-way, as a network would. */
class CuttableFileStore extends FileStore {
  cutNext: { id: string; share: number; socket: Socket } | null = null;

  constructor(
    options: ConstructorParameters<typeof FileStore>[0],
    private readonly log: (line: string) => void,
  ) {
    super(options);
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    const cut = this.cutNext;
    if (!cut || cut.id !== id) return super.write(readable, id, offset);
    this.cutNext = null;
    const upload = await this.getUpload(id);
    const limit = (upload.size ?? 0) * cut.share - offset;
    let seen = 0;
    const counted = new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        seen += chunk.length;
        if (seen - chunk.length >= limit) return done();
        done(null, chunk);
        if (seen >= limit) {
          this.log(`tus upload ${id}: connection cut after ${seen} bytes, as asked`);
          cut.socket.destroy();
        }
      },
    });
    readable.on("error", (e) => counted.destroy(e));
    return super.write(readable.pipe(counted), id, offset);
  }
}

/**
 * The resumable upload address. Each finished upload is put beside the form uploads, in the same
 * listing, with its survey fields (sent as metadata), its SHA-256 and the offsets its bodies
 * started at, and is answered with the same short markup line.
 */
export function tusUploadService(ctx: DemoContext, options: { dir?: string } = {}): DemoModule {
  const dir = options.dir ?? uploadDir(ctx);
  const tusDir = join(dir, "tus");
  mkdirSync(tusDir, { recursive: true });
  /** Where each upload's bodies started, by upload id. */
  const starts = new Map<string, number[]>();
  let cut: number | null = null;
  const store = new CuttableFileStore({ directory: tusDir }, ctx.log);

  const server = new Server({
    path: TUS_PATH,
    datastore: store,
    maxSize: MAX_UPLOAD_BYTES,
    // Addresses handed out are made from the server's own origin, never from the request's Host.
    generateUrl: (_req, { path, id }) => `${ctx.servicesOrigin}${path}/${id}`,
    getFileIdFromRequest: (_req, last) => (last && TUS_ID.test(last) ? last : undefined),
    async onUploadFinish(_req, upload) {
      const meta = upload.metadata ?? {};
      const keys: UploadRecord["keys"] = {};
      for (const k of SURVEY_KEYS) if (typeof meta[k] === "string") keys[k] = meta[k];
      const id = `${Date.now()}-${randomBytes(6).toString("hex")}`;
      const stored = join(tusDir, upload.id);
      // A hard link: the upload stays where the protocol finds it, so its offset still says it is whole.
      await link(stored, join(dir, `${id}.bin`));
      const record: UploadRecord = {
        id,
        originalName: safeName(meta.filename ?? ""),
        type: meta.filetype ?? "",
        size: upload.offset,
        receivedAt: new Date().toISOString(),
        keys,
        protocol: "tus",
        sha256: await sha256(stored),
        starts: starts.get(upload.id) ?? [],
      };
      starts.delete(upload.id);
      await writeFile(join(dir, `${id}.json`), JSON.stringify(record));
      ctx.log(`tus upload ${record.id}: ${record.originalName} (${record.size} bytes)`);
      return {
        status_code: 200,
        headers: { "content-type": "text/html; charset=utf-8" },
        body: replyMarkup(record),
      };
    },
  });

  return {
    name: "demo resumable upload address",
    async handle(req, res, url) {
      if (url.pathname === TUS_CUT_PATH) {
        if (req.method !== "POST") {
          send(res, 405, "use POST", undefined, { allow: "POST" });
          return true;
        }
        const share = Number((await readForm(req)).get("share"));
        if (!(share > 0 && share < 1)) {
          send(res, 400, "share must be a number between 0 and 1");
          return true;
        }
        cut = share;
        send(res, 200, `the next upload body is cut at ${share}`);
        return true;
      }
      if (url.pathname !== TUS_PATH && !url.pathname.startsWith(`${TUS_PATH}/`)) return false;
      const id = url.pathname.slice(TUS_PATH.length + 1);
      if (id !== "" && !TUS_ID.test(id)) return false;
      if (req.method === "PATCH" && id) {
        const list = starts.get(id) ?? [];
        list.push(Number(req.headers["upload-offset"] ?? 0));
        starts.set(id, list);
        if (cut !== null) {
          store.cutNext = { id, share: cut, socket: req.socket };
          cut = null;
        }
      }
      await server.handle(req, res);
      return true;
    },
  };
}
