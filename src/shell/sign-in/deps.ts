import type { Catalogue } from "../../core/catalogue";
import type { FrameRegistry } from "../../core/frames";
import type { OutboxSummary } from "../../core/outbox-summary";
import type { SettingsStore } from "../../core/settings-store";
import type { Say } from "../../core/texts";
import type { BrowserWindow } from "../../platform/browser-window/browser-window";
import type { HttpClient } from "../../platform/http/http";
import type { Log } from "../../platform/log/log";
import type { Network } from "../../platform/network/network";
import type { Orientation } from "../../platform/orientation/orientation";
import type { BarcodeScanner } from "../../platform/scanner/scanner";
import type { Boxes } from "../../ui/boxes";
import type { ScreenMoves } from "../../ui/screen-stack";
import type { TransferMeter } from "../../ui/transfer-meter";
import type { ShellDialogs } from "../dialogs";
import type { LandingScreen, SignInFields } from "../screens";

/** What sign-in uses, built once by the composition root. */
export interface SignInDeps {
  settings: Pick<SettingsStore, "get" | "set">;
  catalogue: Catalogue;
  boxes: Boxes;
  dialogs: Pick<ShellDialogs, "show" | "hide" | "setLoginMsg" | "setProjects" | "askDirectLink">;
  screens: Pick<ScreenMoves, "top" | "find" | "element" | "push" | "pop">;
  network: Pick<Network, "isOnline">;
  http: HttpClient;
  browserWindow: BrowserWindow;
  orientation: Orientation;
  scanner: BarcodeScanner;
  log: Log;
  /** The lookup service's address. */
  lookupUrl: string;
  /** Where the landing screen registers its frame, so that the bridge hears the hosted page. */
  frames: FrameRegistry;
  /** The app's own texts beside the catalogue, in the current language. */
  say: Say;
  /** The uploads under way: the landing toolbar's bar and the log-out warning follow them. */
  uploads: Pick<TransferMeter, "active" | "fraction" | "onChange">;
  /** What waits in the outbox: the menu entry, the landing badge and the leaving confirms show it. */
  outbox?: OutboxSummary;
}

/** What sign-in's steps work with: its deps and the two screens it owns. */
export interface SignInContext extends SignInDeps {
  /** The landing screen on the stack, if there is one. */
  landing(): LandingScreen | undefined;
  /** Shows texts in the sign-in screen's fields. */
  showFields(fields: SignInFields): void;
  /** The one entry of sign-in: pushes `landing`, which then runs the landing start with the fields. */
  start(fields: SignInFields): void;
}
