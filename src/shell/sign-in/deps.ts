import type { HttpClient } from "../../platform/http/http";
import type { Log } from "../../platform/log/log";
import type { ScreenMoves } from "../../ui/screen-stack";
import type { ShellDialogs } from "../dialogs";
import type { LandingScreen, SignInFields } from "../screens";
import type { LandingScreenDeps } from "../views/landing";
import type { LoginScreenDeps } from "../views/login-dummy";
import type { LandingStartPorts } from "./landing-start";
import type { ProjectListPorts } from "./projects";
import type { QrPorts } from "./qr";

/** What sign-in's own install reads: the screens it pushes and finds, the log, the lookup's client. */
export interface SignInOwnPorts {
  screens: Pick<ScreenMoves, "top" | "find" | "element" | "push" | "pop">;
  dialogs: Pick<ShellDialogs, "show">;
  log: Log;
  /** `load` fetches the client's code ahead of the first lookup. */
  http: Pick<HttpClient, "get" | "load">;
}

/** What sign-in's steps work with besides the ports: the two screens it owns and its one entry. */
export interface SignInOwnOperations {
  /** The landing screen on the stack, if there is one. */
  landing(): LandingScreen | undefined;
  /** Shows texts in the sign-in screen's fields. */
  showFields(fields: SignInFields): void;
  /** The one entry of sign-in: pushes `landing`, which then runs the landing start with the fields. */
  start(fields: SignInFields): void;
}

type Steps = LandingStartPorts & ProjectListPorts & QrPorts;

/**
 * What sign-in reads: each part's own ports (the lookup, the landing start, the project list, the
 * QR sign-in, the direct link and flush, the two screens), less what sign-in makes itself.
 */
export type SignInDeps = SignInOwnPorts &
  Omit<Steps, keyof SignInOwnOperations> &
  LoginScreenDeps &
  LandingScreenDeps;

/** What sign-in's steps work with: its ports and the operations over the two screens it owns. */
export type SignInContext = SignInDeps & SignInOwnOperations;
