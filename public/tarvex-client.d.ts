// Types of the app's client for hosted pages, tarvex-client.js beside this file.
// Made from src/page/tarvex-client.ts by `npx tsx scripts/client-types.ts`.
/**
 * The events the app tells a hosted page about its requests: their names and details, and the
 * message that carries one to a page on another origin.
 */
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
    "tarvex:accepted": About<ScreenAction | "callDownload" | "callEvalA"> & {
        request_id: RequestId;
    };
    /** A capture or recording was handed back; `uploading` says whether an upload follows. */
    "tarvex:captured": About<MediaAction> & CapturedFile & {
        uploading: boolean;
    };
    /** The upload's progress, in whole per cent. */
    "tarvex:progress": About<MediaAction> & {
        percent: number;
    };
    /** The upload's end: the server's reply, sanitised as it was written into the page, or the failure. */
    "tarvex:upload-end": About<MediaAction> & ({
        ok: true;
        status: number;
        reply: string;
    } | {
        ok: false;
        code: number;
    });
    /**
     * The request ended without a result: `reason` is "cancelled" (the user), "denied", "unavailable",
     * "empty" (nothing recorded), "closed" (the screen left without a result), "busy" (another
     * screen of the app was open) or another failure's code.
     */
    "tarvex:cancelled": About<ScreenAction> & {
        reason: string;
    };
    /** A check-in's result: the fix and the address the user chose. */
    "tarvex:checkin": About<"callGeo"> & {
        position: PositionFix;
        address: string;
    };
    /** A download's end: where the app stored the file, or the failure's code. */
    "tarvex:download-end": About<"callDownload"> & ({
        ok: true;
        address: string;
    } | {
        ok: false;
        code: number;
    });
}
export type TarvexEventName = keyof TarvexEventMap;
/** The events as `window.addEventListener` hands them over. */
export type TarvexWindowEventMap = {
    [N in TarvexEventName]: CustomEvent<TarvexEventMap[N]>;
};
/** Every event's name, in no order of their own. */
export declare const TARVEX_EVENTS: readonly ["tarvex:accepted", "tarvex:captured", "tarvex:progress", "tarvex:upload-end", "tarvex:cancelled", "tarvex:checkin", "tarvex:download-end"];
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
export type TarvexEvent = {
    [N in TarvexEventName]: {
        name: N;
        detail: TarvexEventMap[N];
    };
}[TarvexEventName];

/** The request records a page posts to the app, as the page client builds them. */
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
    key: {
        sys_lang?: string | null;
    };
    request_id?: RequestId;
}
/** A request record for a download into the app's storage. */
export interface DownloadRequest {
    action: "callDownload";
    path: string;
    request_id?: RequestId;
}

/** What a request of the page client ends with: its result, or the one error type and its reasons. */
/** Why a request of the client failed. */
export type TarvexFailure = 
/** No app frames the page, or none answered. */
{
    kind: "outside";
}
/** The page is on another origin than the app and lacks the helper script. */
 | {
    kind: "no-helper";
} | {
    kind: "cancelled";
    reason: string;
}
/** The upload failed with the app's error code; the file was captured all the same. */
 | {
    kind: "upload";
    code: number;
    file: CapturedFile;
} | {
    kind: "download";
    code: number;
};
/** The client's one error type; callers branch on `failure.kind`. */
export declare class TarvexError extends Error {
    readonly failure: TarvexFailure;
    constructor(failure: TarvexFailure);
}
/** A capture's or recording's result. */
export interface MediaResult {
    file: CapturedFile;
    /** The server's answer, or null when the project has no upload address. */
    upload: {
        status: number;
        reply: string;
    } | null;
}
export interface CheckinResult {
    position: PositionFix;
    address: string;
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
/** The requests a page makes of the app, each settled by the app's events about it. */
export interface TarvexClient {
    photo(options: MediaOptions): Promise<MediaResult>;
    video(options: VideoOptions): Promise<MediaResult>;
    audio(options: AudioOptions): Promise<MediaResult>;
    checkIn(options?: CheckinOptions): Promise<CheckinResult>;
    /** Fetches a file into the app's storage; resolves with where the app stored it. */
    download(path: string): Promise<{
        address: string;
    }>;
}
/** How long the client waits for the app to take a request before it says there is no app (ms). */
export declare const ANSWER_WITHIN_MS = 3000;
export interface ClientOptions {
    /** @default ANSWER_WITHIN_MS */
    answerWithinMs?: number;
    /** Makes each request's id; unique within the page. */
    newId?: () => string;
}
/** The client over a page's window. It does nothing until a request is made. */
export declare function createClient(win: Window, options?: ClientOptions): TarvexClient;
/** The client of the page that loads this module. */
export declare const tarvex: TarvexClient;
export {};
