import type { TxLoginDummy } from "./views/login-dummy";

/** What the sign-in form holds when log-on is tapped, or what a scan puts there. */
export interface SignInFields {
  /** The login field `my-input`: an access code or a hidden code, as typed. */
  input: string;
  /** The password field `my-password`. */
  password: string;
}

/** The landing screen as other parts of the app reach it. */
export interface LandingScreen extends HTMLElement {
  /** The landing frame `landing-page`. */
  readonly frame: HTMLIFrameElement;
  /** Points the landing frame at an address. */
  point(url: string): void;
}

declare module "../ui/screen-stack" {
  interface ScreenElements {
    login_dummy: TxLoginDummy;
    landing: LandingScreen;
  }
}
