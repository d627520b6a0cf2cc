import { createAnimation } from "@ionic/core/components";
import type { NavPushOptions } from "./screen-stack";

/** A push that fades the new screen in over the old one. */
export const fade: NonNullable<NavPushOptions["animationBuilder"]> = (_base, opts) =>
  createAnimation()
    .addElement(opts.enteringEl)
    .duration(250)
    .easing("ease-out")
    .fromTo("opacity", "0", "1")
    .beforeRemoveClass("ion-page-invisible");
