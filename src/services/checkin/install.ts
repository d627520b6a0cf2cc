import type { ScreenRegistry } from "../../ui/screen-registry";
import type { CheckinScreenDeps } from "./checkin-view";

/** Registers the check-in screen; its code loads when it is first pushed. */
export function installCheckin(
  registry: ScreenRegistry,
  deps: CheckinScreenDeps,
  /** What the screen's calls need loaded first: the page writes. */
  loadFirst: () => Promise<void> = async () => {},
): void {
  registry.screen(
    "checkin",
    "tx-checkin",
    async () => (await Promise.all([import("./checkin-view"), loadFirst()]))[0].TxCheckin,
    (el) => {
      el.deps = deps;
    },
  );
}
