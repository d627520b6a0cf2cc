import type { AlertOptions } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";
import type { Boxes, BoxTexts, PromptOptions } from "./boxes";
import type { componentOnReady as OnReady } from "./ionic-core";

const ENGLISH: BoxTexts = { title: "TARVEX", ok: "OK", cancel: "Cancel" };

type AlertController = { create(o: AlertOptions): Promise<{ present(): Promise<void> }> };

/** Defines the alert box element and makes boxes over it as the alert controller would. */
export function ionicBoxes(componentOnReady: typeof OnReady, texts?: () => BoxTexts): IonicBoxes {
  defineCustomElement();
  return new IonicBoxes(
    {
      async create(options: AlertOptions) {
        // As the alert controller does: a controller-made overlay is removed by Ionic once dismissed.
        const alert = Object.assign(document.createElement("ion-alert"), options, { hasController: true });
        alert.classList.add("overlay-hidden");
        (document.querySelector("ion-app") ?? document.body).append(alert);
        await new Promise<void>((ready) => componentOnReady(alert, () => ready()));
        return alert;
      },
    },
    texts,
  );
}

/** Boxes over `ion-alert`. */
export class IonicBoxes implements Boxes {
  constructor(
    private readonly controller: AlertController,
    private readonly texts: () => BoxTexts = () => ENGLISH,
  ) {}

  private show(options: AlertOptions): void {
    const { title } = this.texts();
    const named = { ...options, header: title, htmlAttributes: { "aria-label": title } };
    this.controller
      .create(named)
      .then((a) => a.present())
      .catch((e: unknown) => console.log(`box failed: ${String(e)}`));
  }

  alert(message: string, then?: () => void): void {
    this.show({
      cssClass: "tarvex-box",
      message,
      backdropDismiss: false,
      buttons: [
        { text: this.texts().ok, cssClass: "box-ok", handler: () => void setTimeout(() => then?.()) },
      ],
    });
  }

  confirm(message: string, then: (ok: boolean) => void): void {
    this.show({
      cssClass: "tarvex-box",
      message,
      backdropDismiss: false,
      buttons: [
        {
          text: this.texts().cancel,
          role: "cancel",
          cssClass: "box-cancel",
          handler: () => void setTimeout(() => then(false)),
        },
        { text: this.texts().ok, cssClass: "box-ok", handler: () => void setTimeout(() => then(true)) },
      ],
    });
  }

  prompt(message: string, then: (text: string) => void, options: PromptOptions = {}): void {
    const texts = this.texts();
    const { cancel } = options;
    this.show({
      cssClass: "tarvex-box",
      message,
      backdropDismiss: false,
      inputs: [
        {
          type: options.masked ? "password" : "text",
          name: "entry",
          attributes: { autocapitalize: "off", autocorrect: "off", "aria-label": message },
        },
      ],
      buttons: [
        ...(cancel
          ? [
              {
                text: texts.cancel,
                role: "cancel",
                cssClass: "box-cancel",
                handler: () => void setTimeout(cancel),
              },
            ]
          : []),
        {
          text: texts.ok,
          cssClass: "box-ok",
          handler: (v) => {
            const entry = (v as { entry?: unknown } | undefined)?.entry;
            setTimeout(() => then(typeof entry === "string" ? entry : ""));
          },
        },
      ],
    });
  }
}
