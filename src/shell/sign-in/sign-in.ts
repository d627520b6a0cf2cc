import { md5Hex } from "../../platform/md5/md5";
import type { LandingScreen, SignInFields } from "../screens";
import type { SignInContext } from "./deps";
import { startLanding, willLookUp } from "./landing-start";
import { type LookupBody, requestLookup } from "./lookup";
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
  // Lookups sent at log-on, each taken by the landing start of the same log-on.
  const sent = new WeakMap<SignInFields, Promise<LookupBody | undefined>>();
  return {
    list,
    /**
     * At log-on: sends the lookup the landing start is going to send, so its reply comes sooner;
     * gives it back, when there is one.
     */
    loggedOn: (fields: SignInFields): Promise<unknown> | undefined => {
      if (!willLookUp(ctx, fields)) return undefined;
      const reply = requestLookup(ctx.http, ctx.lookupUrl, fields.input);
      sent.set(fields, reply);
      return reply;
    },
    landingStarted: (landing: LandingScreen, fields: SignInFields) => {
      const early = sent.get(fields);
      sent.delete(fields);
      guard("sign-in", () => startLanding(ctx, landing, fields, deps, early));
    },
    scanBarcode: () => guard("QR sign-in", () => scanBarcode(ctx)),
  };
}
