/** The phone's network state. */
export interface Network {
  /** `false` when the phone reports no connection. */
  isOnline(): boolean;
  /** Calls `listener` each time the connection comes back; the returned function stops that. */
  onOnline(listener: () => void): () => void;
  /**
   * Whether `url` answers at all, whatever its status or headers: one small request that tells a
   * server that is back from one still out of reach. Resolves false, never rejects.
   */
  answers(url: string): Promise<boolean>;
}
