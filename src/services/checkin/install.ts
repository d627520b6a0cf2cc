import { type Lazy, lazy } from "../../platform/lazy";
import type { ScreenRegistry } from "../../ui/screen-registry";
import type { CheckinScreenDeps } from "./checkin-view";

/**
 * Registers the check-in screen; its code loads when it is first pushed. Returns that code, with
 * what it needs first, for loading it ahead of use.
 */
export function installCheckin(
  registry: ScreenRegistry,
  deps: CheckinScreenDeps,
  /** What the screen's calls need loaded first: the page writes. */
  loadFirst: () => Promise<void> = async () => {},
): Pick<Lazy<unknown>, "load"> {
  const code = lazy(
    "check-in screen",
    async () => (await Promise.all([import("./checkin-view"), loadFirst()]))[0].TxCheckin,
    { line: deps.session.log },
  );
  registry.screen("checkin", "tx-checkin", code.load, (el) => {
    el.deps = deps;
  });
  return code;
}
