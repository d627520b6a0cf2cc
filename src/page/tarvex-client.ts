/*
 * The client for hosted pages, built on its own into `tarvex-client.js` at the app's root (see
 * vite.config.ts), with its types in `tarvex-client.d.ts` beside it:
 *
 *   import { tarvex } from "https://APP-ADDRESS/tarvex-client.js";
 *   const photo = await tarvex.photo({ keys: { PGROUP, cKey, vKey, qn_step } });
 *
 * It holds every type a page sees of the app: the requests it posts and the events it gets back.
 * It imports nothing, so the shell, the helper script and page builders share one description.
 */

/** A survey key as a page hands it over; a number stands for its decimal text. */
export type KeyValue = string | number;

/** The survey keys that go back to the server with an upload. */
export interface SurveyKeys {
  PGROUP?: KeyValue;
  cKey?: KeyValue;
  vKey?: KeyValue;
  qn_step?: KeyValue;
}

/** A page's own name for one request, echoed in every event about it. */
export type RequestId = string | number;

/** The requests that capture something and upload it. */
export type MediaAction = "callVideo" | "callImage" | "callAudio";

/** The requests that open a screen or sheet of the app over the page. */
export type ScreenAction = MediaAction | "callGeo";

/** A request record for a capture or recording. */
export interface MediaRequest {
  action: MediaAction;
  key: SurveyKeys;
  request_id?: RequestId;
  /** `callVideo`: the longest clip, in seconds. */
  duration?: KeyValue;
  /** `callVideo`: the quality number handed to the camera. */
  quality?: KeyValue;
  /** `callAudio`: the recording's time limit, in seconds (default 90). */
  audio_timeout?: KeyValue;
}

/** A request record for a check-in. */
export interface CheckinRequest {
  action: "callGeo";
  /** `sys_lang`: the language of the addresses; null (or absent) takes the app's. */
  key: { sys_lang?: string | null };
  request_id?: RequestId;
}

/** A request record for a download into the app's storage. */
export interface DownloadRequest {
  action: "callDownload";
  path: string;
  request_id?: RequestId;
}

/** The position fix of a check-in, as the W3C Geolocation API gives it. */
export interface PositionFix {
  coords: {
    /** Decimal degrees, WGS 84. */
    latitude: number;
    longitude: number;
    /** Metres. */
    accuracy: number;
    /** Metres, or null. */
    altitude: number | null;
    altitudeAccuracy: number | null;
    /** Degrees clockwise from true north, or null. */
    heading: number | null;
    /** Metres per second, or null. */
    speed: number | null;
  };
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

/** What every event carries: the request it is about, and the page's id for it if it gave one. */
interface About<A extends string> {
  action: A;
  request_id?: RequestId;
}

/** A file the app captured or recorded, handed back to the page. */
export interface CapturedFile {
  /** An address this page can show or play the file from. */
  url: string;
  name: string;
  /** The MIME type as the capture reports it. */
  type: string;
  /** Bytes. */
  size: number;
}

/** The app's events in the page, by name; each is a `CustomEvent` on the page's `window`. */
export interface TarvexEventMap {
  /** The app took a request record that carried a `request_id`; the others follow. */
  "tarvex:accepted": About<ScreenAction | "callDownload" | "callEvalA"> & { request_id: RequestId };
  /** A capture or recording was handed back; `uploading` says whether an upload follows. */
  "tarvex:captured": About<MediaAction> & CapturedFile & { uploading: boolean };
  /** The upload's progress, in whole per cent. */
  "tarvex:progress": About<MediaAction> & { percent: number };
  /** The upload's end: the server's reply, sanitised as it was written into the page, or the failure. */
  "tarvex:upload-end": About<MediaAction> &
    ({ ok: true; status: number; reply: string } | { ok: false; code: number });
  /**
   * The request ended without a result: `reason` is "cancelled" (the user), "denied", "unavailable",
   * "empty" (nothing recorded), "closed" (the screen left without a result), "busy" (another
   * screen of the app was open) or another failure's code.
   */
  "tarvex:cancelled": About<ScreenAction> & { reason: string };
  /** A check-in's result: the fix and the address the user chose. */
  "tarvex:checkin": About<"callGeo"> & { position: PositionFix; address: string };
  /** A download's end: where the app stored the file, or the failure's code. */
  "tarvex:download-end": About<"callDownload"> &
    ({ ok: true; address: string } | { ok: false; code: number });
}

export type TarvexEventName = keyof TarvexEventMap;

/** The events as `window.addEventListener` hands them over. */
export type TarvexWindowEventMap = { [N in TarvexEventName]: CustomEvent<TarvexEventMap[N]> };

/** Every event's name, in no order of their own. */
export const TARVEX_EVENTS = [
  "tarvex:accepted",
  "tarvex:captured",
  "tarvex:progress",
  "tarvex:upload-end",
  "tarvex:cancelled",
  "tarvex:checkin",
  "tarvex:download-end",
] as const satisfies readonly TarvexEventName[];

/**
 * The structured message the app posts to a page on another origin for each event; the helper
 * script `tarvex-frame.js` dispatches it in the page. `file` is the captured file, from which the
 * helper makes the `url` of `tarvex:captured`, since the app's own addresses do not load there.
 */
export interface EventMessage<N extends TarvexEventName = TarvexEventName> {
  type: "tarvex:event";
  name: N;
  detail: TarvexEventMap[N];
  file?: Blob;
}

/** Why a request of the client failed. */
export type TarvexFailure =
  /** No app frames the page, or none answered. */
  | { kind: "outside" }
  /** The page is on another origin than the app and lacks the helper script. */
  | { kind: "no-helper" }
  | { kind: "cancelled"; reason: string }
  /** The upload failed with the app's error code; the file was captured all the same. */
  | { kind: "upload"; code: number; file: CapturedFile }
  | { kind: "download"; code: number };

/** The client's one error type; callers branch on `failure.kind`. */
export class TarvexError extends Error {
  constructor(readonly failure: TarvexFailure) {
    super(failureText(failure));
    this.name = "TarvexError";
  }
}

function failureText(f: TarvexFailure): string {
  switch (f.kind) {
    case "outside":
      return "not inside the app";
    case "no-helper":
      return "the page needs the app's tarvex-frame.js";
    case "cancelled":
      return `cancelled: ${f.reason}`;
    case "upload":
      return `upload failed: code ${f.code}`;
    case "download":
      return `download failed: code ${f.code}`;
  }
}

/** A capture's or recording's result. */
export interface MediaResult {
  file: CapturedFile;
  /** The server's answer, or null when the project has no upload address. */
  upload: { status: number; reply: string } | null;
}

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

export interface CheckinResult {
  position: PositionFix;
  address: string;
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

/** One event as a name and its detail, narrowed together. */
export type TarvexEvent = { [N in TarvexEventName]: { name: N; detail: TarvexEventMap[N] } }[TarvexEventName];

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

/** The client of the page that loads this module. */
export const tarvex: TarvexClient = /* @__PURE__ */ createClient(window);
