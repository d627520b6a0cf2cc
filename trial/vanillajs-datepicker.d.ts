// The date picker ships without type declarations; these cover what the questionnaire uses.
declare module "vanillajs-datepicker" {
  export class Datepicker {
    static locales: Record<string, unknown>;
    constructor(element: HTMLElement, options?: Record<string, unknown>);
    readonly active: boolean;
    readonly pickerElement: HTMLElement;
    show(): void;
    hide(): void;
    destroy(): void;
  }
}

declare module "vanillajs-datepicker/locales/zh-TW" {
  const locale: Record<string, unknown>;
  export default locale;
}
