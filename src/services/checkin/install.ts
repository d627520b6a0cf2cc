import type { ScreenRegistry } from "../../ui/screen-registry";
import type { CheckinScreenDeps } from "./checkin-view";

/** Registers the check-in screen; its code loads when it is first pushed. */
export function installCheckin(registry: ScreenRegistry, deps: CheckinScreenDeps): void {
  registry.screen(
    "checkin",
    "tx-checkin",
    async () => (await import("./checkin-view")).TxCheckin,
    (el) => {
      el.deps = deps;
    },
  );
}
