import { installBridge } from "./services/bridge/listen";
import { installOutbox } from "./services/outbox/install";
import type { Shell } from "./shell/shell";
import { installSignIn } from "./shell/sign-in";
import { TxLoginDummy } from "./shell/views/login-dummy";
import { installShowcase } from "./showcase/install";
import type { ScreenFactory } from "./ui/screen-stack";

/** A screen element that takes the shell as a property. */
type ShellElement = HTMLElement & { shell: Shell };

/** Defines a custom element once and makes a factory that builds it with the shell. */
export function screen(
  tag: string,
  load: () => Promise<CustomElementConstructor>,
  shell: Shell,
): ScreenFactory {
  return async () => {
    if (!customElements.get(tag)) customElements.define(tag, await load());
    const el = document.createElement(tag) as ShellElement;
    el.shell = shell;
    return el;
  };
}

/**
 * Registers every screen by name and lets each subsystem plug its hooks into the shell. Screens
 * other than the bottom one load their code when they are first pushed.
 */
export function installSubsystems(shell: Shell, screens: Map<string, ScreenFactory>): void {
  installBridge(shell);
  screens.set(
    "login_dummy",
    screen("tx-login-dummy", async () => TxLoginDummy, shell),
  );
  screens.set(
    "landing",
    screen("tx-landing", async () => (await import("./shell/views/landing")).TxLanding, shell),
  );
  screens.set(
    "audio",
    screen("tx-audio", async () => (await import("./services/audio/audio-view")).TxAudio, shell),
  );
  screens.set(
    "checkin",
    screen("tx-checkin", async () => (await import("./services/checkin/checkin-view")).TxCheckin, shell),
  );
  installSignIn(shell);
  installShowcase(shell, screens);
  installOutbox(shell, screens);
}
