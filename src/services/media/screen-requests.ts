import type { RequestId } from "../../wire/requests";

/**
 * The id of the request that opened the audio recorder or the check-in screen, handed over as the
 * bridge pushes the screen and taken once as it opens. Those screens are one at a time, so one
 * slot each holds it.
 */
export class ScreenRequests {
  private readonly held = new Map<"audio" | "checkin", RequestId | undefined>();

  hand(screen: "audio" | "checkin", requestId: RequestId | undefined): void {
    this.held.set(screen, requestId);
  }

  take(screen: "audio" | "checkin"): RequestId | undefined {
    const id = this.held.get(screen);
    this.held.delete(screen);
    return id;
  }
}
