/*
 * Assembles the shell object that screens and subsystems share from parts built beforehand. Its
 * form and menu operations reach through the stack to the `login_dummy` screen, and the landing
 * lookup works the same way. No element is kept between calls, so a replaced screen is picked up
 * by itself.
 */
import type { AppConfig } from "../config";
import type { Platform } from "../platform";
import type { Boxes } from "../ui/boxes";
import type { ScreenStack } from "../ui/screen-stack";
import type { Say } from "../ui/texts";
import type { TransferMeter } from "../ui/transfer-meter";
import type { Catalogue } from "./catalogue";
import type { ShellDialogs } from "./dialogs";
import type { SettingsStore } from "./settings-store";
import type { LandingScreen, LoginForm, Shell, ShellHooks } from "./shell";
import type { TxLoginDummy } from "./views/login-dummy";

export interface ShellParts {
  config: AppConfig;
  platform: Platform;
  settings: SettingsStore;
  catalogue: Catalogue;
  say: Say;
  uploads: TransferMeter;
  stack: ScreenStack;
  boxes: Boxes;
  dialogs: ShellDialogs;
}

/** Puts the shell's operations together over its parts. */
export function createShell(parts: ShellParts): Shell {
  const hooks: ShellHooks = {};
  // Undefined while that screen is not on the stack: the form then reads as "", and writes,
  // presses and menu closing do nothing.
  const bottom = () => parts.stack.find("login_dummy")?.el as TxLoginDummy | undefined;
  const form: LoginForm = {
    get input() {
      return bottom()?.input ?? "";
    },
    set input(v: string) {
      const b = bottom();
      if (b) b.input = v;
    },
    get password() {
      return bottom()?.password ?? "";
    },
    set password(v: string) {
      const b = bottom();
      if (b) b.password = v;
    },
    pressLogon() {
      bottom()?.pressLogon();
    },
  };
  // `form` must stay one object: spreading it would copy the values its getters return at that
  // moment.
  return {
    ...parts,
    hooks,
    form,
    landing: () => parts.stack.find("landing")?.el as LandingScreen | undefined,
    push: (name, animation) => parts.stack.push(name, animation),
    pop: () => parts.stack.pop(),
    closeMenu: () => bottom()?.closeMenu(),
  };
}
