/** The in-app browser window: a separate full-screen browser with a location bar, over the app. */
export interface BrowserWindow {
  open(url: string): void;
}
