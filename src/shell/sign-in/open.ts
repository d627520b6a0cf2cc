import type { MessageKey } from "../catalogue";
import type { Shell } from "../shell";
import type { OpenTarget } from "./reply";

/** Pops `landing` when it is the top screen; anything else on top is left alone. */
export function popLanding(shell: Shell): void {
  if (shell.stack.top()?.name === "landing") void shell.pop();
}

/**
 * Shows a project: in the in-app browser window (and `landing` is popped, so closing the window
 * returns to the sign-in screen) or in the landing frame. No address: nothing opens.
 */
export function openProject(shell: Shell, target: OpenTarget): void {
  if (target.accessUrl === undefined) return;
  if (target.windowOpen) {
    shell.platform.browserWindow.open(target.accessUrl);
    popLanding(shell);
  } else {
    shell.landing()?.point(target.accessUrl);
  }
}

/** Writes the message into the message box's line, then shows the box; its OK pops `landing`. */
export async function showMessage(shell: Shell, key: MessageKey): Promise<void> {
  try {
    await shell.dialogs.setLoginMsg(shell.catalogue.t(key));
    await shell.dialogs.show("loginDialog");
  } catch (e) {
    // Without the box there is no way back but the landing screen's own back button.
    shell.platform.log.line(`message box could not be shown: ${String(e)}`);
  }
}

/** An alert box after which `landing` is popped. */
export function alertAndPop(shell: Shell, key: MessageKey): void {
  shell.boxes.alert(shell.catalogue.t(key), () => popLanding(shell));
}
