import type { Catalogue, MessageKey } from "../../core/catalogue";
import type { SettingsStore } from "../../core/settings-store";
import type { BrowserWindow } from "../../platform/browser-window/browser-window";
import type { Log } from "../../platform/log/log";
import type { Boxes } from "../../ui/boxes";
import type { ScreenMoves } from "../../ui/screen-stack";
import type { ShellDialogs } from "../dialogs";
import type { LandingScreen } from "../screens";
import type { OpenTarget } from "./reply";

/** What opening a project, and the messages that end a sign-in, read; each step takes its part. */
export interface OpenPorts {
  screens: Pick<ScreenMoves, "top" | "pop">;
  browserWindow: Pick<BrowserWindow, "open">;
  /** The landing screen on the stack, if there is one. */
  landing(): LandingScreen | undefined;
  dialogs: Pick<ShellDialogs, "setLoginMsg" | "show">;
  catalogue: Pick<Catalogue, "t">;
  boxes: Pick<Boxes, "alert">;
  log: Log;
  settings: Pick<SettingsStore, "set">;
}

/** Pops `landing` when it is the top screen; anything else on top is left alone. */
export function popLanding(ctx: Pick<OpenPorts, "screens">): void {
  if (ctx.screens.top()?.name === "landing") void ctx.screens.pop();
}

/**
 * Shows a project: in the in-app browser window (and `landing` is popped, so closing the window
 * returns to the sign-in screen) or in the landing frame. No address: nothing opens.
 */
export function openProject(
  ctx: Pick<OpenPorts, "browserWindow" | "screens" | "landing">,
  target: OpenTarget,
): void {
  if (target.accessUrl === undefined) return;
  if (target.windowOpen) {
    ctx.browserWindow.open(target.accessUrl);
    popLanding(ctx);
  } else {
    ctx.landing()?.point(target.accessUrl);
  }
}

/** Writes the message into the message box's line, then shows the box; its OK pops `landing`. */
export async function showMessage(
  ctx: Pick<OpenPorts, "dialogs" | "catalogue" | "log">,
  key: MessageKey,
): Promise<void> {
  try {
    await ctx.dialogs.setLoginMsg(ctx.catalogue.t(key));
    await ctx.dialogs.show("loginDialog");
  } catch (e) {
    // Without the box there is no way back but the landing screen's own back button.
    ctx.log.line(`message box could not be shown: ${String(e)}`);
  }
}

/** An alert box after which `landing` is popped. */
export function alertAndPop(ctx: Pick<OpenPorts, "boxes" | "catalogue" | "screens">, key: MessageKey): void {
  ctx.boxes.alert(ctx.catalogue.t(key), () => popLanding(ctx));
}

/** Stores the project's upload address with the protocol it speaks; a target without one leaves both. */
export function storeUploadAddress(ctx: Pick<OpenPorts, "settings">, target: OpenTarget): void {
  if (target.uploadUrl === undefined) return;
  ctx.settings.set("upload_url", target.uploadUrl);
  ctx.settings.set("upload_protocol", target.uploadProtocol ?? "");
}

/** Forgets the upload address and its protocol. */
export function clearUploadAddress(ctx: Pick<OpenPorts, "settings">): void {
  ctx.settings.set("upload_url", "");
  ctx.settings.set("upload_protocol", "");
}
