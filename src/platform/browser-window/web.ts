import type { BrowserWindow } from "./browser-window";

export class WebBrowserWindow implements BrowserWindow {
  open(url: string): void {
    window.open(url, "_blank", "location=yes");
  }
}
