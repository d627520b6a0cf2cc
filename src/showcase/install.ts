/*
 * Ties screen names to the showcase's elements: each registration gives the registry a name, a
 * tag, a loader for the element class and a callback that fills in the new element. The loaders
 * share one lazy import, so registering pulls in no view code. Two of the classes serve several
 * names and find their content by the `screenName` set in the callback.
 */
import { lazy } from "../platform/lazy";
import { defineKitElements } from "../ui/kit-elements";
import type { ScreenRegistry } from "../ui/screen-registry";
import type { ShowcaseDeps } from "./deps";
import { SCREEN_SAMPLES, sampleScreenNames } from "./screen-names";

/** Registers the showcase's screens; a type and a sample screen learn which one they are. */
export function installShowcase(registry: ScreenRegistry, ports: ShowcaseDeps): void {
  const { screens, config, log, frames, say, http, browserWindow } = ports;
  const deps: ShowcaseDeps = { screens, config, log, frames, say, http, browserWindow };
  // The showcase's screens load on first use, with the elements they need.
  const code = lazy(
    "showcase",
    async () => {
      // Both promises must resolve before the module is handed on; if either rejects, the load
      // fails as a whole.
      const [v] = await Promise.all([
        import("./views"),
        defineKitElements(["ion-menu", "ion-icon", "ion-list", "ion-item", "ion-label"]),
      ]);
      return v;
    },
    deps.log,
  );
  const views = code.load;
  registry.screen(
    "case-study",
    "tx-case-study",
    async () => (await views()).TxCaseStudy,
    (el) => {
      el.deps = deps;
    },
  );
  for (const type of Object.keys(SCREEN_SAMPLES))
    registry.screen(
      type,
      "tx-case-type",
      async () => (await views()).TxCaseType,
      (el) => {
        el.deps = deps;
        el.screenName = type;
      },
    );
  // The counts 4, 1, 4 and 3 give twelve names, from `ad_concept_test_sample1_header` to
  // `product_test_sample3_header`.
  for (const name of sampleScreenNames())
    registry.screen(
      name,
      "tx-sample",
      async () => (await views()).TxSample,
      (el) => {
        el.deps = deps;
        el.screenName = name;
      },
    );
  registry.screen(
    "flight_check",
    "tx-flight-check",
    async () => (await views()).TxFlightCheck,
    (el) => {
      el.deps = deps;
    },
  );
}
