import type { RequestId } from "../../wire/requests";
import type { Asker } from "./asking-origins";

/** The request that opened a screen: the page's id for it, if any, and the page that asked. */
export interface OpenedFor {
  requestId?: RequestId;
  from?: Asker;
}

/**
 * The request that opened the audio recorder or the check-in screen, handed over as the bridge
 * pushes the screen and taken once as it opens. Those screens are one at a time, so one slot each
 * holds it.
 */
export class ScreenRequests {
  private readonly held = new Map<"audio" | "checkin", OpenedFor>();

  hand(screen: "audio" | "checkin", request: OpenedFor): void {
    this.held.set(screen, request);
  }

  take(screen: "audio" | "checkin"): OpenedFor {
    const request = this.held.get(screen) ?? {};
    this.held.delete(screen);
    return request;
  }
}
