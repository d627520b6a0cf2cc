/**
 * The events the app tells a hosted page about its requests: their names and details, and the
 * message that carries one to a page on another origin.
 */

import type { MediaAction, RequestId, ScreenAction } from "./requests";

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

/** One event as a name and its detail, narrowed together. */
export type TarvexEvent = { [N in TarvexEventName]: { name: N; detail: TarvexEventMap[N] } }[TarvexEventName];
