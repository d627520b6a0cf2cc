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
  key: { sys_lang?: string | null };
  request_id?: RequestId;
}

/** A request record for a download into the app's storage. */
export interface DownloadRequest {
  action: "callDownload";
  path: string;
  request_id?: RequestId;
}
