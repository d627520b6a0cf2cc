import type { AppConfig } from "../config";
import type { FrameRegistry } from "../core/frames";
import type { Say } from "../core/texts";
import type { Log } from "../platform/log/log";
import type { ScreenMoves } from "../ui/screen-stack";
import type { FlightDeps } from "./flights";

/** What the showcase's screens use, built once by the composition root. */
export interface ShowcaseDeps extends FlightDeps {
  screens: Pick<ScreenMoves, "top" | "push" | "pop">;
  config: Pick<AppConfig, "showcaseBaseUrl" | "flightDataUrl" | "flightApiKey" | "flightTrackerUrl">;
  log: Log;
  /** Where a sample screen registers its case frame, so that the bridge hears the case page. */
  frames: FrameRegistry;
  /** The app's own texts (the toolbar buttons' names), in the current language. */
  say: Say;
}
