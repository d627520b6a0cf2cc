/** The device's platform and model names. */
export interface Device {
  /** "iOS", "Android" or another platform name. */
  platform(): string;
  /** The model name as far as it is known, e.g. "iPhone". */
  model(): string;
}
