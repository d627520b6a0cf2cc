import type { AlertOptions } from "@ionic/core/components";

/** Alert, confirm and prompt boxes. None blocks: each call returns at once and the action runs later. */
export interface Boxes {
  /** A message with OK; `then` runs after the box has closed. */
  alert(message: string, then?: () => void): void;
  /** A message with OK and Cancel; `then` receives whether OK was chosen. */
  confirm(message: string, then: (ok: boolean) => void): void;
  /** A message with a text entry and OK; `then` receives the entered text. */
  prompt(message: string, then: (text: string) => void, options?: { masked?: boolean }): void;
}

type AlertController = { create(o: AlertOptions): Promise<{ present(): Promise<void> }> };

/** Boxes over `ion-alert`, whose code is loaded with the first box. */
export class IonicBoxes implements Boxes {
  private controller: Promise<AlertController> | null = null;

  constructor(
    private readonly load: () => Promise<AlertController>,
    /** The boxes' accessible name; they show no title, so the app's name, as a phone's own boxes say. */
    private readonly title = "TARVEX",
  ) {}

  private show(options: AlertOptions): void {
    this.controller ??= this.load();
    const named = { ...options, htmlAttributes: { "aria-label": this.title } };
    this.controller
      .then((c) => c.create(named))
      .then((a) => a.present())
      .catch((e) => console.log(`box failed: ${String(e)}`));
  }

  alert(message: string, then?: () => void): void {
    this.show({
      cssClass: "tarvex-box",
      message,
      backdropDismiss: false,
      buttons: [{ text: "OK", cssClass: "box-ok", handler: () => void setTimeout(() => then?.()) }],
    });
  }

  confirm(message: string, then: (ok: boolean) => void): void {
    this.show({
      cssClass: "tarvex-box",
      message,
      backdropDismiss: false,
      buttons: [
        {
          text: "Cancel",
          role: "cancel",
          cssClass: "box-cancel",
          handler: () => void setTimeout(() => then(false)),
        },
        { text: "OK", cssClass: "box-ok", handler: () => void setTimeout(() => then(true)) },
      ],
    });
  }

  prompt(message: string, then: (text: string) => void, options: { masked?: boolean } = {}): void {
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
        {
          text: "OK",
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
