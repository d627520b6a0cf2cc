import { createHash, type Hash, randomBytes } from "node:crypto";
import { createReadStream, mkdirSync } from "node:fs";
import { link, writeFile } from "node:fs/promises";
import type { Socket } from "node:net";
import { join } from "node:path";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { FileStore } from "@tus/file-store";
import { Server } from "@tus/server";
import { type DemoContext, type DemoModule, HttpError, readForm, safeName, send } from "./http";
import { uploadRoom } from "./room";
import { keepOnce, MAX_UPLOAD_BYTES, replyMarkup, SURVEY_KEYS, type UploadRecord, uploadDir } from "./upload";

/** The demo's resumable upload address (tus 1.0): `upload_url` of the code "resume". */
export const TUS_PATH = "/demo/tus";
/**
 * A knob for tests: POST `share` and `size`, and the next body of an upload of `size` bytes (of
 * any upload, without `size`) is cut once that share of it has arrived. It exists only on a server
 * started for tests (`testKnobs`), and answers only the app's own pages.
 */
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
  /** Share of the upload after which its next body is cut, by the upload's length (0: any upload). */
  readonly cuts = new Map<number, number>();
  /**
   * Uploads whose body was cut: their further bodies are dropped too until the client asks the
   * offset, as on a network that is down (a browser sends a body again by itself on a fresh connection).
   */
  readonly down = new Set<string>();
  /**
   * Where each upload's bodies started anew, by upload id: at 0 and after each body that did not
   * arrive whole (a resumption). A body that follows a whole one continues the same send.
   */
  readonly starts = new Map<string, number[]>();
  /** Uploads whose last body arrived short: their next body is a resumption. */
  private readonly broken = new Set<string>();
  /** The declared length of each body under way, by upload id. */
  readonly lengths = new Map<string, number>();
  /** The connection each body under way arrives on, by upload id. */
  readonly sockets = new Map<string, Socket>();
  /** The SHA-256 of each upload so far, made as its bytes come in, while they came in order. */
  private readonly hashes = new Map<string, { hash: Hash; bytes: number }>();

  constructor(
    options: ConstructorParameters<typeof FileStore>[0],
    private readonly log: (line: string) => void,
  ) {
    super(options);
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    const upload = await this.getUpload(id);
    const list = this.starts.get(id) ?? [];
    if (offset === 0 || this.broken.has(id) || list.length === 0) list.push(offset);
    this.starts.set(id, list);
    const declared = this.lengths.get(id);
    const stored = await this.cutting(readable, id, offset, upload.size ?? 0);
    if (declared !== undefined && stored - offset < declared) this.broken.add(id);
    else this.broken.delete(id);
    return stored;
  }

  private cutting(readable: Readable, id: string, offset: number, size: number): Promise<number> {
    const key = this.cuts.has(size) ? size : 0;
    const share = this.cuts.get(key);
    if (share === undefined) return this.hashed(readable, id, offset);
    // The connection drops there, before any reply, as a network's would; what had come is kept.
    const limit = Math.floor(size * share) - offset;
    this.cuts.delete(key);
    let seen = 0;
    const counted = new Transform({
      flush: (done) => {
        // A point past this body waits for a later body of the same upload.
        if (seen < limit) this.cuts.set(key, share);
        done();
      },
      transform: (chunk: Buffer, _enc, done) => {
        const before = seen;
        seen += chunk.length;
        if (seen < limit) return done(null, chunk);
        done(null, chunk.subarray(0, Math.max(0, limit - before)));
        if (this.down.has(id)) return;
        this.log(`tus upload ${id}: connection cut after about ${limit} bytes, as asked`);
        this.down.add(id);
        this.sockets.get(id)?.destroy();
      },
    });
    readable.on("error", (e) => counted.destroy(e));
    return this.hashed(readable.pipe(counted), id, offset);
  }

  /** Writes a body, taking its bytes into the upload's digest when they follow what it has. */
  private async hashed(readable: Readable, id: string, offset: number): Promise<number> {
    let h = this.hashes.get(id);
    if (!h || h.bytes !== offset) {
      h = offset === 0 ? { hash: createHash("sha256"), bytes: 0 } : undefined;
      if (h) this.hashes.set(id, h);
      else this.hashes.delete(id);
    }
    const taken = h;
    const hashing = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (taken) {
          taken.hash.update(chunk);
          taken.bytes += chunk.length;
        }
        done(null, chunk);
      },
    });
    readable.on("error", (e) => hashing.destroy(e));
    const stored = await super.write(readable.pipe(hashing), id, offset);
    // Bytes that went through but were not stored (a body cut off) leave a digest of no use.
    if (taken && taken.bytes !== stored) this.hashes.delete(id);
    return stored;
  }

  /** The upload's SHA-256: the one made as it came when that covers it all, else read from its file. */
  async digest(id: string, size: number, path: string): Promise<string> {
    const h = this.hashes.get(id);
    this.hashes.delete(id);
    return h && h.bytes === size ? h.hash.digest("hex") : sha256(path);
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
  const store = new CuttableFileStore({ directory: tusDir }, ctx.log);
  const room = ctx.room ?? uploadRoom([dir]);
  /** A full room, as the protocol library answers errors. */
  const roomOr507 = async (take: () => Promise<void>) => {
    try {
      await take();
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      throw { status_code: e.status, body: e.message };
    }
  };

  const server = new Server({
    path: TUS_PATH,
    datastore: store,
    maxSize: MAX_UPLOAD_BYTES,
    // Addresses handed out are made from the server's own origin, never from the request's Host.
    generateUrl: (_req, { path, id }) => `${ctx.servicesOrigin}${path}/${id}`,
    getFileIdFromRequest: (_req, last) => (last && TUS_ID.test(last) ? last : undefined),
    // An upload created holds the room of its length until it is finished or ended; one of deferred
    // length (a recording streamed as it is made) what its bodies bring it to, up to the largest.
    async onUploadCreate(_req, upload) {
      await roomOr507(() => room.open(upload.id, upload.size ?? 0));
      return {};
    },
    async onIncomingRequest(req, id) {
      room.touch(id);
      if (req.method !== "PATCH") return;
      const declared = Number(req.headers.get("upload-length"));
      const upTo = Number(req.headers.get("upload-offset")) + Number(req.headers.get("content-length") ?? 0);
      const bytes = Math.min(declared > 0 ? declared : upTo, MAX_UPLOAD_BYTES);
      if (Number.isSafeInteger(bytes)) await roomOr507(() => room.grow(id, bytes));
    },
    async onUploadFinish(_req, upload) {
      room.finish(upload.id);
      const meta = upload.metadata ?? {};
      const keys: UploadRecord["keys"] = {};
      for (const k of SURVEY_KEYS) if (typeof meta[k] === "string") keys[k] = meta[k];
      const id = `${Date.now()}-${randomBytes(6).toString("hex")}`;
      const stored = join(tusDir, upload.id);
      const record: UploadRecord = {
        id,
        originalName: safeName(meta.filename ?? ""),
        type: meta.filetype ?? "",
        size: upload.offset,
        receivedAt: new Date().toISOString(),
        keys,
        protocol: "tus",
        sha256: await store.digest(upload.id, upload.offset, stored),
        starts: store.starts.get(upload.id) ?? [],
      };
      store.starts.delete(upload.id);
      const kept = await keepOnce(dir, record, async () => {
        // A hard link: the upload stays where the protocol finds it, so its offset still says it is whole.
        await link(stored, join(dir, `${id}.bin`));
        await writeFile(join(dir, `${id}.json`), JSON.stringify(record));
      });
      if (kept === record) ctx.log(`tus upload ${record.id}: ${record.originalName} (${record.size} bytes)`);
      else ctx.log(`tus upload ${record.originalName}: a repeat of ${kept.id}, kept once`);
      return {
        status_code: 200,
        headers: { "content-type": "text/html; charset=utf-8" },
        body: replyMarkup(kept, kept !== record),
      };
    },
  });

  return {
    name: "demo resumable upload address",
    async handle(req, res, url) {
      if (url.pathname === TUS_CUT_PATH && ctx.testKnobs) {
        // A plain form post from any site would otherwise cut everyone's uploads.
        if (req.headers.origin !== ctx.appOrigin) {
          send(res, 403, "the cut knob answers the app's own pages only");
          return true;
        }
        res.setHeader("access-control-allow-origin", ctx.appOrigin);
        if (req.method !== "POST") {
          send(res, 405, "use POST", undefined, { allow: "POST" });
          return true;
        }
        const form = await readForm(req);
        const share = Number(form.get("share"));
        const size = Number(form.get("size") ?? 0);
        if (!(share > 0 && share < 1) || !(Number.isSafeInteger(size) && size >= 0)) {
          send(res, 400, "share must be a number between 0 and 1, size a whole number of bytes");
          return true;
        }
        store.cuts.set(size, share);
        send(
          res,
          200,
          `the next body of ${size ? `an upload of ${size} bytes` : "any upload"} is cut at ${share}`,
        );
        return true;
      }
      if (url.pathname !== TUS_PATH && !url.pathname.startsWith(`${TUS_PATH}/`)) return false;
      const id = url.pathname.slice(TUS_PATH.length + 1);
      if (id !== "" && !TUS_ID.test(id)) return false;
      if (req.method === "HEAD") store.down.delete(id);
      if (req.method === "PATCH" && store.down.has(id)) {
        req.socket.destroy();
        return true;
      }
      if (req.method === "PATCH") {
        store.sockets.set(id, req.socket);
        const length = Number(req.headers["content-length"]);
        if (Number.isSafeInteger(length)) store.lengths.set(id, length);
        else store.lengths.delete(id);
      }
      try {
        await server.handle(req, res);
      } finally {
        if (req.method === "PATCH" && store.sockets.get(id) === req.socket) store.sockets.delete(id);
      }
      // Ended by its client: it holds no room any more.
      if (req.method === "DELETE" && res.statusCode === 204) room.finish(id);
      return true;
    },
  };
}
