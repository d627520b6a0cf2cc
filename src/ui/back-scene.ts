import type { BackLayers } from "../platform/back-key/layers";
import type { BackScene } from "./back";
import { LEAVE_CONTROL } from "./leave-control";
import type { ScreenStack } from "./screen-stack";

/** The scene over the overlays open now, as their owners registered them, and the screen stack. */
export function layeredScene(layers: BackLayers, stack: ScreenStack): BackScene {
  return {
    layers: () => layers.list(),
    pushed: () => Math.max(0, stack.names().length - 1),
    leaveTop: () => {
      const top = stack.top();
      if (!top || stack.names().length < 2) return;
      // The screen's own toolbar comes before anything it holds.
      const leave = top.el.querySelector(`.${LEAVE_CONTROL}`);
      if (leave instanceof HTMLElement) leave.click();
      else void stack.pop();
    },
  };
}
