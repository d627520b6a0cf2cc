import { md5Hex } from "../../platform/md5/md5";
import type { LandingScreen, Shell } from "../shell";
import { directLinkOk } from "./direct-link";
import { startLanding } from "./landing-start";
import { ProjectList, SharedProjects } from "./projects";
import { scanBarcode } from "./qr";

/** The sign-in behaviour behind the shell's hooks, with its in-memory project holder. */
export function createSignIn(shell: Shell) {
  const mySharedService = new SharedProjects();
  const deps = { projects: mySharedService, digest: md5Hex };
  const list = new ProjectList(shell, mySharedService, deps);
  const guard = (what: string, run: () => Promise<void> | void) => {
    try {
      void Promise.resolve(run()).catch((e) => shell.platform.log.line(`${what} failed: ${String(e)}`));
    } catch (e) {
      shell.platform.log.line(`${what} failed: ${String(e)}`);
    }
  };
  return {
    list,
    landingStarted: (landing: LandingScreen) => guard("sign-in", () => startLanding(shell, landing, deps)),
    directLinkOk: () => guard("direct link", () => directLinkOk(shell)),
    scanBarcode: () => guard("QR sign-in", () => scanBarcode(shell)),
  };
}
