import type { AppConfig } from "../config";
import type { Platform } from "../platform";
import type { Boxes } from "../ui/boxes";
import type { PushAnimation, ScreenStack } from "../ui/screen-stack";
import type { Say } from "../ui/texts";
import type { TransferMeter } from "../ui/transfer-meter";
import type { Catalogue } from "./catalogue";
import type { ShellDialogs } from "./dialogs";
import type { SettingsStore } from "./settings-store";

/** The sign-in form's fields, on the bottom screen. */
export interface LoginForm {
  input: string;
  password: string;
  /** Presses `my-logon` as if the user had tapped it. */
  pressLogon(): void;
}

/** The landing screen as other parts of the app reach it. */
export interface LandingScreen extends HTMLElement {
  /** The landing frame `landing-page`. */
  readonly frame: HTMLIFrameElement;
  /** Points the landing frame at an address. */
  point(url: string): void;
}

/**
 * What subsystems plug into the shell. Each is set once, at start-up, by the subsystem that owns
 * the behaviour; the shell calls them when the user gets there.
 */
export interface ShellHooks {
  /** A new landing screen has started (sign-in runs here). */
  landingStarted?(landing: LandingScreen): void;
  /** The direct-link dialog's OK. */
  directLinkOk?(): void;
  /** The toolbar's QR button. */
  scanBarcode?(): void;
}

/** The shell's operations, handed to every subsystem and screen. */
export interface Shell {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly settings: SettingsStore;
  readonly catalogue: Catalogue;
  /** The app's own texts beside the catalogue, in the current language. */
  readonly say: Say;
  /** The uploads under way. */
  readonly uploads: TransferMeter;
  readonly stack: ScreenStack;
  readonly boxes: Boxes;
  readonly dialogs: ShellDialogs;
  readonly form: LoginForm;
  readonly hooks: ShellHooks;
  /** The landing screen on the stack, if there is one. */
  landing(): LandingScreen | undefined;
  push(name: string, animation?: PushAnimation): Promise<HTMLElement>;
  pop(): Promise<void>;
  /** Closes the sign-in screen's side menu. */
  closeMenu(): void;
}
