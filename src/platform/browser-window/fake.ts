/*
 * Keeps each address passed to `open` in call order, opening nothing.
 */
import type { BrowserWindow } from "./browser-window";

export class FakeBrowserWindow implements BrowserWindow {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
