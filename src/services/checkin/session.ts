import {
  type Geolocation,
  type PositionRecord,
  positionErrorCode,
} from "../../platform/geolocation/geolocation";
import type { HttpClient, HttpReply } from "../../platform/http/http";
import { about, type Tell } from "../../wire/event-messages";
import type { RequestId } from "../../wire/requests";
import { geocodeLanguage, geocodeRequest, mapImageRequest, parseAddresses } from "./requests";

export const OPENING_MESSAGE = ["請點擊以下按鈕簽到", "Please click the following button to check in"];
export const LOADING = "Loading..";
export const NOT_SUPPORTED = "Geolocation is not supported by this browser.";
export const UNKNOWN_ERROR = "An unknown error occurred.";

const ERROR_TEXTS: Record<number, string> = {
  1: "User denied the request for Geolocation.",
  2: "Location information is unavailable.",
  3: "The request to get user location timed out.",
};

/** The text `mapholder` shows for a failed fix's code. */
export function positionErrorText(code: number): string {
  return ERROR_TEXTS[code] ?? UNKNOWN_ERROR;
}

/** Past this the geocoding request has failed, rather than leave the screen waiting for good (ms). */
export const GEOCODE_TIME_LIMIT = 20_000;

export type MapContent = { kind: "empty" } | { kind: "image"; src: string } | { kind: "text"; text: string };

/** What the check-in screen needs from the rest of the app. */
export interface CheckinDeps {
  geolocation: Geolocation;
  http: HttpClient;
  mapImageUrl: string;
  geocodeUrl: string;
  sysLang(): string | undefined;
  loginLanguage(): string | undefined;
  /** The language the app shows now. */
  shownLanguage(): string;
  /** GEO_MESSAGE in the current language. */
  geoMessage(): string;
  /** Replaces `geo_data_upload_container` of the hosted page with text. */
  writePosition(json: string): void;
  /** Replaces `geo_file_upload_container` of the hosted page with text. */
  writeAddress(address: string): void;
  log(line: string): void;
  /** The page's id for the request that opened the screen, if it gave one; taken once as it opens. */
  openedFor(): RequestId | undefined;
  /** Tells the hosted page an event about that request. */
  tell: Tell;
}

/** One opening of the check-in screen. The view renders its fields after `onChange`. */
export class CheckinSession {
  /** The message line `geo_msg`, one entry per line. */
  message: string[] = OPENING_MESSAGE;
  map: MapContent = { kind: "empty" };
  /** The check-in button shows until an address is chosen; the close button takes its place. */
  loginVisible = true;
  loginDisabled = false;
  dialogOpen = false;
  addresses: string[] = [];
  private ended = false;
  /** The last fix, which goes back to the page with the address chosen for it. */
  private position: PositionRecord | null = null;
  private chosen = false;
  private readonly requestId: RequestId | undefined;

  constructor(
    private readonly deps: CheckinDeps,
    private readonly onChange: () => void = () => {},
  ) {
    this.requestId = deps.openedFor();
  }

  get logoutVisible(): boolean {
    return !this.loginVisible;
  }

  /** The check-in button. */
  getLocation(): void {
    if (this.ended || this.loginDisabled) return;
    this.message = [LOADING];
    const geo = this.deps.geolocation;
    if (!geo.available()) this.map = { kind: "text", text: NOT_SUPPORTED };
    else
      geo.currentPosition().then(
        (p) => this.showPosition(p),
        (e: unknown) => this.showError(positionErrorCode(e)),
      );
    this.loginDisabled = true;
    this.onChange();
  }

  showPosition(position: PositionRecord): void {
    const json = JSON.stringify(position);
    // A fix that comes after the screen has gone still belongs to the hosted page.
    if (this.ended) {
      this.deps.writePosition(json);
      return;
    }
    this.position = position;
    const { latitude, longitude } = position.coords;
    this.map = { kind: "image", src: mapImageRequest(this.deps.mapImageUrl, latitude, longitude) };
    this.message = [this.deps.geoMessage()];
    const language = geocodeLanguage(
      this.deps.sysLang(),
      this.deps.loginLanguage(),
      this.deps.shownLanguage(),
    );
    this.deps.http
      .get(geocodeRequest(this.deps.geocodeUrl, latitude, longitude, language), {
        timeoutMs: GEOCODE_TIME_LIMIT,
      })
      .then(
        (reply) => this.getGeoAddress(reply),
        (e: unknown) => {
          this.deps.log(`geocoding failed: ${e instanceof Error ? e.message : String(e)}`);
          this.getGeoAddress(null);
        },
      );
    this.deps.writePosition(json);
    this.onChange();
  }

  /** The reverse-geocoding reply, or null when none came. */
  getGeoAddress(reply: HttpReply | null): void {
    if (this.ended) return;
    const addresses = reply ? parseAddresses(reply) : null;
    if (addresses === null) {
      this.map = { kind: "text", text: UNKNOWN_ERROR };
      this.dialogOpen = false;
    } else {
      this.addresses = addresses;
      this.dialogOpen = true;
    }
    this.onChange();
  }

  showError(code: number): void {
    if (this.ended) return;
    this.map = { kind: "text", text: positionErrorText(code) };
    this.onChange();
  }

  /** The map picture did not load: the service is down or refused the request. */
  mapFailed(): void {
    if (this.ended || this.map.kind !== "image") return;
    this.map = { kind: "text", text: UNKNOWN_ERROR };
    this.onChange();
  }

  /** An address of the dialog was chosen. */
  updateGeoMsg(index: number): void {
    const address = this.addresses[index];
    if (this.ended || address === undefined) return;
    this.loginVisible = false;
    this.message = [address];
    this.deps.writeAddress(address);
    this.dialogOpen = false;
    if (this.position && !this.chosen) {
      this.chosen = true;
      this.deps.tell("tarvex:checkin", {
        ...about("callGeo", this.requestId),
        position: this.position,
        address,
      });
    }
    this.onChange();
  }

  /**
   * A tap outside the dialog closes it without a choice. "Check In" comes back, so the user can
   * ask again instead of being left with only the close button.
   */
  dismissDialog(): void {
    if (this.ended || !this.dialogOpen) return;
    this.dialogOpen = false;
    this.loginDisabled = false;
    this.onChange();
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.chosen)
      this.deps.tell("tarvex:cancelled", { ...about("callGeo", this.requestId), reason: "closed" });
  }
}
