/** The phone's network state. */
export interface Network {
  /** `false` when the phone reports no connection. */
  isOnline(): boolean;
  /** Calls `listener` each time the connection comes back; the returned function stops that. */
  onOnline(listener: () => void): () => void;
}
