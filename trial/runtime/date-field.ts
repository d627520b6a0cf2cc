import "vanillajs-datepicker/css/datepicker.css";
import { Datepicker } from "vanillajs-datepicker";
import zhTW from "vanillajs-datepicker/locales/zh-TW";

export const DATE_RANGE = { min: "2014-12-10", max: "2015-10-13" } as const;

/** No key of the picker does anything: the date is chosen by tapping only. */
const NO_SHORTCUTS = Object.fromEntries(
  [
    "show",
    "hide",
    "toggle",
    "prevButton",
    "nextButton",
    "viewSwitch",
    "clearButton",
    "todayButton",
    "exitEditMode",
  ].map((k) => [k, null]),
);

/** Binds the calendar picker to a date field that cannot be typed into. */
export function bindDatePicker(field: HTMLInputElement): Datepicker {
  Object.assign(Datepicker.locales, zhTW);
  const picker = new Datepicker(field, {
    language: "zh-TW",
    format: "yyyy-mm-dd",
    minDate: DATE_RANGE.min,
    maxDate: DATE_RANGE.max,
    todayHighlight: true,
    todayButton: true,
    // The today button chooses today rather than only showing it.
    todayButtonMode: 1,
    autohide: true,
    shortcutKeys: NO_SHORTCUTS,
  });
  // Whatever gives the field the focus, it gives it up at once, so only the picker changes it.
  field.addEventListener("focus", () => field.blur());
  return picker;
}
