import type { BrowserWindow } from "./browser-window";

export class WebBrowserWindow implements BrowserWindow {
  open(url: string): void {
    // Without an opener the page in the window cannot send the app's own window elsewhere
    // (`window.opener.location = …`); nothing the app does needs the page to reach back.
    window.open(url, "_blank", "location=yes,noopener");
  }
}
