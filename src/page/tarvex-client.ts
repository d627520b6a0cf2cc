/*
 * The client for hosted pages, built on its own into `tarvex-client.js` at the app's root (see
 * vite.config.ts), with its types in `tarvex-client.d.ts` beside it:
 *
 *   import { tarvex } from "https://APP-ADDRESS/tarvex-client.js";
 *   const photo = await tarvex.photo({ keys: { PGROUP, cKey, vKey, qn_step } });
 *
 * It hands on every type a page sees of the app: the requests it posts and the events it gets
 * back, which the shell and the helper script take from the same place (src/wire/).
 */

export * from "../wire/events";
export * from "../wire/requests";
export * from "../wire/results";

import type { CapturedFile, TarvexEvent } from "../wire/events";
import { TARVEX_EVENTS } from "../wire/events";
import type { CheckinRequest, DownloadRequest, MediaRequest, SurveyKeys } from "../wire/requests";
import { type CheckinResult, type MediaResult, TarvexError, type TarvexFailure } from "../wire/results";

/** What every media request may take besides its keys. */
export interface MediaOptions {
  keys: SurveyKeys;
  /** Called when the file is handed back, before the upload ends. */
  onCaptured?(file: CapturedFile): void;
  /** Called with each progress event of the upload, in whole per cent. */
  onProgress?(percent: number): void;
}

export interface VideoOptions extends MediaOptions {
  /** The longest clip, in seconds. */
  duration?: number;
  /** The quality number handed to the camera. */
  quality?: number;
}

export interface AudioOptions extends MediaOptions {
  /** The recording's time limit, in seconds; the app's own (90) when not given. */
  timeout?: number;
}

export interface CheckinOptions {
  /** The language of the addresses offered ("en", "zh-tw", "zh-cn"); the app's when not given. */
  language?: string;
}

/** The requests a page makes of the app, each settled by the app's events about it. */
export interface TarvexClient {
  photo(options: MediaOptions): Promise<MediaResult>;
  video(options: VideoOptions): Promise<MediaResult>;
  audio(options: AudioOptions): Promise<MediaResult>;
  checkIn(options?: CheckinOptions): Promise<CheckinResult>;
  /** Fetches a file into the app's storage; resolves with where the app stored it. */
  download(path: string): Promise<{ address: string }>;
}

/** How long the client waits for the app to take a request before it says there is no app (ms). */
export const ANSWER_WITHIN_MS = 3000;

export interface ClientOptions {
  /** @default ANSWER_WITHIN_MS */
  answerWithinMs?: number;
  /** Makes each request's id; unique within the page. */
  newId?: () => string;
}

type AnyRequest = MediaRequest | CheckinRequest | DownloadRequest;

/** Settles one request from an event about it. */
type Settle = (event: TarvexEvent) => void;

/** Whether the page can reach the framing window's document: a page on the app's own origin. */
function sameOriginParent(win: Window): boolean {
  try {
    return win.parent.document !== undefined;
  } catch {
    return false;
  }
}

/** The client over a page's window. It does nothing until a request is made. */
export function createClient(win: Window, options: ClientOptions = {}): TarvexClient {
  const answerWithin = options.answerWithinMs ?? ANSWER_WITHIN_MS;
  let count = 0;
  const prefix = `tarvex-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const newId = options.newId ?? (() => `${prefix}-${++count}`);

  /** Posts a request under a new id and settles it from the events that carry the id. */
  function request<T>(
    message: AnyRequest,
    settle: (resolve: (value: T) => void, reject: (failure: TarvexFailure) => void) => Settle,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (win.parent === win) {
        reject(new TarvexError({ kind: "outside" }));
        return;
      }
      // A page on another origin hears the app only through the helper script.
      if (!sameOriginParent(win) && !("tarvexFrame" in win)) {
        reject(new TarvexError({ kind: "no-helper" }));
        return;
      }
      const id = newId();
      const done = () => {
        win.clearTimeout(timer);
        for (const name of TARVEX_EVENTS) win.removeEventListener(name, listener);
      };
      const step = settle(
        (value) => {
          done();
          resolve(value);
        },
        (failure) => {
          done();
          reject(new TarvexError(failure));
        },
      );
      const listener = (event: Event) => {
        const detail: unknown = (event as CustomEvent).detail;
        if (typeof detail !== "object" || detail === null) return;
        if ((detail as { request_id?: unknown }).request_id !== id) return;
        if (event.type === "tarvex:accepted") win.clearTimeout(timer);
        else step({ name: event.type, detail } as TarvexEvent);
      };
      for (const name of TARVEX_EVENTS) win.addEventListener(name, listener);
      // An app always takes a request at once; a page framed by anything else never hears back.
      const timer = win.setTimeout(() => {
        done();
        reject(new TarvexError({ kind: "outside" }));
      }, answerWithin);
      win.parent.postMessage({ ...message, request_id: id }, "*");
    });
  }

  function media(message: MediaRequest, o: MediaOptions): Promise<MediaResult> {
    return request<MediaResult>(message, (resolve, reject) => {
      let file: CapturedFile | null = null;
      return (e) => {
        if (e.name === "tarvex:cancelled") reject({ kind: "cancelled", reason: e.detail.reason });
        else if (e.name === "tarvex:captured") {
          const { url, name, type, size, uploading } = e.detail;
          file = { url, name, type, size };
          o.onCaptured?.(file);
          if (!uploading) resolve({ file, upload: null });
        } else if (e.name === "tarvex:progress") o.onProgress?.(e.detail.percent);
        else if (e.name === "tarvex:upload-end" && file) {
          if (e.detail.ok) resolve({ file, upload: { status: e.detail.status, reply: e.detail.reply } });
          else reject({ kind: "upload", code: e.detail.code, file });
        }
      };
    });
  }

  const given = <K extends string, V>(key: K, value: V | undefined) =>
    (value === undefined ? {} : { [key]: value }) as { [k in K]?: V };

  return {
    photo: (o) => media({ action: "callImage", key: o.keys }, o),
    video: (o) =>
      media(
        {
          action: "callVideo",
          key: o.keys,
          ...given("duration", o.duration),
          ...given("quality", o.quality),
        },
        o,
      ),
    audio: (o) => media({ action: "callAudio", key: o.keys, ...given("audio_timeout", o.timeout) }, o),
    checkIn: (o = {}) =>
      request<CheckinResult>(
        // A null language stands for none: the app then takes its own.
        { action: "callGeo", key: { sys_lang: o.language ?? null } },
        (resolve, reject) => (e) => {
          if (e.name === "tarvex:checkin")
            resolve({ position: e.detail.position, address: e.detail.address });
          else if (e.name === "tarvex:cancelled") reject({ kind: "cancelled", reason: e.detail.reason });
        },
      ),
    download: (path) =>
      request<{ address: string }>({ action: "callDownload", path }, (resolve, reject) => (e) => {
        if (e.name !== "tarvex:download-end") return;
        if (e.detail.ok) resolve({ address: e.detail.address });
        else reject({ kind: "download", code: e.detail.code });
      }),
  };
}

let made: TarvexClient | undefined;
/** The page's own client, made at its first request, so importing this module builds nothing. */
const client = () => {
  made ??= createClient(window);
  return made;
};

/** The client of the page that loads this module. */
export const tarvex: TarvexClient = {
  photo: (o) => client().photo(o),
  video: (o) => client().video(o),
  audio: (o) => client().audio(o),
  checkIn: (o) => client().checkIn(o),
  download: (path) => client().download(path),
};
