import type { AlertOptions } from "@ionic/core/components";
import { isPlatformError } from "../platform/errors";

/** Alert, confirm and prompt boxes. None blocks: each call returns at once and the action runs later. */
export interface Boxes {
  /** A message with OK; `then` runs after the box has closed. */
  alert(message: string, then?: () => void): void;
  /** A message with OK and Cancel; `then` receives whether OK was chosen. */
  confirm(message: string, then: (ok: boolean) => void): void;
  /**
   * A message with a text entry and OK; `then` receives the entered text. With `cancel`, the box
   * also has a Cancel, which runs it instead.
   */
  prompt(message: string, then: (text: string) => void, options?: PromptOptions): void;
}

export interface PromptOptions {
  masked?: boolean;
  cancel?: () => void;
}

/** The boxes' words, in the current language at the time a box is shown. */
export interface BoxTexts {
  /** The header, also the box's accessible name. */
  title: string;
  ok: string;
  cancel: string;
}

const ENGLISH: BoxTexts = { title: "TARVEX", ok: "OK", cancel: "Cancel" };

type AlertController = { create(o: AlertOptions): Promise<{ present(): Promise<void> }> };

/** Boxes over `ion-alert`, whose code is loaded with the first box. */
export class IonicBoxes implements Boxes {
  /** `load` is asked for each box: it keeps the code once in, and tries again after a failed load. */
  constructor(
    private readonly load: () => Promise<AlertController>,
    private readonly texts: () => BoxTexts = () => ENGLISH,
  ) {}

  private show(options: AlertOptions): void {
    const { title } = this.texts();
    const named = { ...options, header: title, htmlAttributes: { "aria-label": title } };
    this.load()
      .then((c) => c.create(named))
      .then((a) => a.present())
      .catch((e: unknown) => {
        // Code that could not load is in the log already.
        if (!isPlatformError(e, "unloaded")) console.log(`box failed: ${String(e)}`);
      });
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
