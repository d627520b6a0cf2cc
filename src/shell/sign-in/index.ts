import { whenIdle } from "../../platform/idle";
import type { LandingScreen, Shell } from "../shell";

type SignIn = ReturnType<typeof import("./sign-in").createSignIn>;

/**
 * Plugs sign-in into the shell's hooks. Its code loads apart from the sign-in screen's, fetched
 * when the browser is idle after start so that a tap on log-on finds it ready.
 */
export function installSignIn(shell: Shell, schedule: (load: () => void) => void = whenIdle): void {
  let signIn: Promise<SignIn> | null = null;
  const load = () => {
    signIn ??= import("./sign-in").then(
      (m) => m.createSignIn(shell),
      (e: unknown) => {
        // A later tap tries again, e.g. once the network is back.
        signIn = null;
        throw e;
      },
    );
    return signIn;
  };
  const run = (use: (s: SignIn) => void) =>
    void load().then(use, (e) => shell.platform.log.line(`sign-in could not load: ${String(e)}`));
  shell.hooks.landingStarted = (landing: LandingScreen) => run((s) => s.landingStarted(landing));
  shell.hooks.directLinkOk = () => run((s) => s.directLinkOk());
  shell.hooks.scanBarcode = () => run((s) => s.scanBarcode());
  schedule(() => void load());
}
