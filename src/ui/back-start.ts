import type { BackKey } from "../platform/back-key/back-key";
import { BackRouter } from "./back";
import { domScene, watchScene } from "./back-scene";
import type { ScreenStack } from "./screen-stack";

/**
 * Starts the back router over the page. It may start after overlays or screens have opened: its
 * start counts what is open already, so history gets an entry for each, and then follows changes.
 */
export function startBackRouter(doc: Document, stack: ScreenStack, key: BackKey): BackRouter {
  const back = new BackRouter(key, domScene(doc, stack));
  back.start();
  watchScene(doc, () => back.refresh());
  return back;
}
