import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";

/** Defines the Ionic elements the showcase screens use; each is defined once whoever asks first. */
export function defineShowcaseElements(): void {
  for (const define of [defineMenu, defineIcon, defineList, defineItem, defineLabel]) define();
}
