import type { AlertOptions } from "@ionic/core/components";
import type { OpenBackLayer } from "../platform/back-key/layers";
import type { Boxes, BoxTexts, PromptOptions } from "./boxes";
import type { componentOnReady as OnReady } from "./ionic-core";

const ENGLISH: BoxTexts = { title: "TARVEX", ok: "OK", cancel: "Cancel" };

type AlertElement = Pick<HTMLElement, "remove" | "querySelector"> & {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
};
type AlertController = { create(o: AlertOptions): Promise<AlertElement> };

/** One button of a box: its look, and what choosing it does with the entered text. */
interface BoxButton {
  text: string;
  cssClass: string;
  role?: "cancel";
  run(entry: string): void;
}

/** Makes boxes over the alert box element (defined by then) as the alert controller would. */
export function ionicBoxes(
  componentOnReady: typeof OnReady,
  texts?: () => BoxTexts,
  openLayer?: OpenBackLayer,
): IonicBoxes {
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
    openLayer,
  );
}

/**
 * Boxes over `ion-alert`. Each is answerable by back from the moment it is asked for, before it
 * is drawn: back chooses its Cancel (its OK where it has none), and a box so answered before it
 * showed never shows.
 */
export class IonicBoxes implements Boxes {
  constructor(
    private readonly controller: AlertController,
    private readonly texts: () => BoxTexts = () => ENGLISH,
    private readonly openLayer: OpenBackLayer = () => () => {},
  ) {}

  private show(options: AlertOptions, buttons: BoxButton[]): void {
    const { title } = this.texts();
    let alert: AlertElement | null = null;
    let answered = false;
    const entry = () => alert?.querySelector("input")?.value ?? "";
    // Every way of answering goes through here, once; the action runs after the box has closed.
    const answer = (button: BoxButton, text: string): boolean => {
      if (answered) return false;
      answered = true;
      closeLayer();
      setTimeout(() => button.run(text));
      return true;
    };
    const byBack = buttons.find((b) => b.role === "cancel") ?? buttons.at(-1)!;
    const closeLayer = this.openLayer(() => {
      if (!answer(byBack, entry())) return;
      void alert?.dismiss();
    });
    const named: AlertOptions = {
      ...options,
      cssClass: "tarvex-box",
      backdropDismiss: false,
      header: title,
      htmlAttributes: { "aria-label": title },
      buttons: buttons.map((b) => ({
        text: b.text,
        role: b.role,
        cssClass: b.cssClass,
        handler: (v: unknown) => {
          const typed = (v as { entry?: unknown } | undefined)?.entry;
          // A box already answered by back is on its way out; its buttons do nothing more.
          return answer(b, typeof typed === "string" ? typed : "") ? undefined : false;
        },
      })),
    };
    this.controller
      .create(named)
      .then((a) => {
        alert = a;
        if (answered) return a.remove();
        return a.present();
      })
      .catch((e: unknown) => {
        closeLayer();
        console.log(`box failed: ${String(e)}`);
      });
  }

  alert(message: string, then?: () => void): void {
    this.show({ message }, [{ text: this.texts().ok, cssClass: "box-ok", run: () => then?.() }]);
  }

  confirm(message: string, then: (ok: boolean) => void): void {
    const texts = this.texts();
    this.show({ message }, [
      { text: texts.cancel, role: "cancel", cssClass: "box-cancel", run: () => then(false) },
      { text: texts.ok, cssClass: "box-ok", run: () => then(true) },
    ]);
  }

  prompt(message: string, then: (text: string) => void, options: PromptOptions = {}): void {
    const texts = this.texts();
    const { cancel } = options;
    this.show(
      {
        message,
        inputs: [
          {
            type: options.masked ? "password" : "text",
            name: "entry",
            attributes: { autocapitalize: "off", autocorrect: "off", "aria-label": message },
          },
        ],
      },
      [
        ...(cancel
          ? [{ text: texts.cancel, role: "cancel" as const, cssClass: "box-cancel", run: cancel }]
          : []),
        { text: texts.ok, cssClass: "box-ok", run: then },
      ],
    );
  }
}
