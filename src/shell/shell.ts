import type { AppConfig } from "../config";
import type { Platform } from "../platform";
import type { Boxes } from "../ui/boxes";
import type { PushAnimation, ScreenStack } from "../ui/screen-stack";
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
  /** The outbox, for the screens that show how much waits in it. */
  outbox?: OutboxSummary;
}

/** What the screens see of the outbox: how many records are not yet sent, and the way to it. */
export interface OutboxSummary {
  /** Records not yet on the server. */
  count(): number;
  /** Calls `listener` whenever the count may have changed; the returned function stops that. */
  onChange(listener: () => void): () => void;
  /** Shows the outbox screen. */
  open(): void;
}

/** The shell's operations, handed to every subsystem and screen. */
export interface Shell {
  readonly config: AppConfig;
  readonly platform: Platform;
  readonly settings: SettingsStore;
  readonly catalogue: Catalogue;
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
