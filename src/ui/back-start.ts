import type { BackKey } from "../platform/back-key/back-key";
import type { BackLayers } from "../platform/back-key/layers";
import { BackRouter } from "./back";
import { layeredScene } from "./back-scene";
import type { ScreenStack } from "./screen-stack";

/**
 * Starts the back router. It may start after overlays or screens have opened: its start counts
 * what is open already, so history gets an entry for each, and then follows each overlay's opening
 * and closing (the stack tells it of screen moves itself).
 */
export function startBackRouter(stack: ScreenStack, layers: BackLayers, key: BackKey): BackRouter {
  const back = new BackRouter(key, layeredScene(layers, stack));
  back.start();
  layers.onChange(() => back.refresh());
  return back;
}
