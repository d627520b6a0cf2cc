import { md5Hex } from "../../platform/md5/md5";
import type { LandingScreen, SignInFields } from "../screens";
import type { SignInContext } from "./deps";
import { startLanding } from "./landing-start";
import { ProjectList, SharedProjects } from "./projects";
import { scanBarcode } from "./qr";

/** Sign-in's behaviour over its context, with its in-memory project holder. */
export function createSignIn(ctx: SignInContext) {
  const mySharedService = new SharedProjects();
  const deps = { projects: mySharedService, digest: md5Hex };
  const list = new ProjectList(ctx, mySharedService, deps);
  const guard = (what: string, run: () => Promise<void> | void) => {
    try {
      void Promise.resolve(run()).catch((e) => ctx.log.line(`${what} failed: ${String(e)}`));
    } catch (e) {
      ctx.log.line(`${what} failed: ${String(e)}`);
    }
  };
  return {
    list,
    landingStarted: (landing: LandingScreen, fields: SignInFields) =>
      guard("sign-in", () => startLanding(ctx, landing, fields, deps)),
    scanBarcode: () => guard("QR sign-in", () => scanBarcode(ctx)),
  };
}
