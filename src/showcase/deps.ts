import type { AppConfig } from "../config";
import type { Log } from "../platform/log/log";
import type { FrameRegistry } from "../services/bridge/frames";
import type { ScreenMoves } from "../ui/screen-stack";
import type { Say } from "../ui/texts";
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
