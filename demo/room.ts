import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { HttpError } from "./http";

/** What the demo keeps of uploads, all told (form, resumable and the trial's): 2 GiB. */
export const DEMO_ROOM_BYTES = 2 * 1024 ** 3;
/** Resumable uploads created and not finished, at most, at one time. */
export const MAX_OPEN_RESUMABLE = 20;
/** An unfinished resumable upload that has heard nothing for this long no longer holds its room. */
export const OPEN_RESUMABLE_IDLE_MS = 60 * 60_000;

/**
 * The room the demo's uploads share. Each upload under way holds what it may bring until it ends;
 * a resumable one holds its declared length from its creation until it is finished (or idle past
 * `OPEN_RESUMABLE_IDLE_MS`). What is stored is measured on the disk each time.
 */
export interface UploadRoom {
  /** Takes `bytes` for an upload under way; throws 507 when they do not fit. Call the result when it ends. */
  take(bytes: number): Promise<() => void>;
  /** Takes the room of a resumable upload as it is created; throws 507 past the room or the cap. */
  open(id: string, bytes: number): Promise<void>;
  /** A body or a question for the resumable upload came: it is not idle. */
  touch(id: string): void;
  /** The resumable upload is finished: what it holds is on the disk now. */
  finish(id: string): void;
}

const full = (what: string) =>
  new HttpError(507, `the demo server keeps no more uploads: ${what}`, { connection: "close" });

/** Bytes of the files directly in each folder (the stored uploads and their records). */
async function storedBytes(dirs: readonly string[]): Promise<number> {
  let total = 0;
  for (const dir of dirs) {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const n of names) {
      const s = await stat(join(dir, n)).catch(() => null);
      if (s?.isFile()) total += s.size;
    }
  }
  return total;
}

const sizeText = (bytes: number) =>
  bytes >= 1024 ** 3
    ? `${+(bytes / 1024 ** 3).toFixed(1)} GB`
    : bytes >= 1024 ** 2
      ? `${+(bytes / 1024 ** 2).toFixed(1)} MB`
      : `${bytes} bytes`;

export function uploadRoom(
  dirs: readonly string[],
  limits: { bytes?: number; open?: number; idleMs?: number; now?: () => number } = {},
): UploadRoom {
  const room = limits.bytes ?? DEMO_ROOM_BYTES;
  const cap = limits.open ?? MAX_OPEN_RESUMABLE;
  const idleMs = limits.idleMs ?? OPEN_RESUMABLE_IDLE_MS;
  const now = limits.now ?? Date.now;
  const underWay = new Set<{ bytes: number }>();
  const open = new Map<string, { bytes: number; heard: number }>();
  const held = () => {
    for (const [id, o] of open) if (now() - o.heard > idleMs) open.delete(id);
    let n = 0;
    for (const u of underWay) n += u.bytes;
    for (const o of open.values()) n += o.bytes;
    return n;
  };
  // Taken first and measured after, so that uploads asking at once each see the others.
  const over = async () => (await storedBytes(dirs)) + held() > room;
  const roomText = `its room of ${sizeText(room)} is full`;
  return {
    async take(bytes) {
      const entry = { bytes };
      underWay.add(entry);
      if (await over()) {
        underWay.delete(entry);
        throw full(roomText);
      }
      return () => void underWay.delete(entry);
    },
    async open(id, bytes) {
      held();
      if (open.size >= cap) throw full(`${cap} resumable uploads are already open`);
      open.set(id, { bytes, heard: now() });
      if (await over()) {
        open.delete(id);
        throw full(roomText);
      }
    },
    touch(id) {
      const o = open.get(id);
      if (o) o.heard = now();
    },
    finish(id) {
      open.delete(id);
    },
  };
}
