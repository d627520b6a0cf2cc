/** The phone's network state. */
export interface Network {
  /** `false` when the phone reports no connection. */
  isOnline(): boolean;
}
