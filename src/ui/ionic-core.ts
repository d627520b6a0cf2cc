// The kit's runtime and the elements every later screen shares, loaded as a chunk of its own once
// the sign-in screen (plain elements) has been taken over, so their code runs in a task of its own.
import { componentOnReady, initialize } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineNav } from "@ionic/core/components/ion-nav.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";

export { componentOnReady };

/** Sets the kit up and defines the screen stack and the toolbar elements. */
export function defineCoreElements(): void {
  // Texts that reach Ionic components are never parsed as markup.
  // The app's own back router handles the back key (src/ui/back.ts); the UI kit's would close
  // overlays a second time.
  initialize({ mode: "md", innerHTMLTemplatesEnabled: false, animated: true, hardwareBackButton: false });
  for (const define of [
    defineApp,
    defineNav,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
  ])
    define();
}
