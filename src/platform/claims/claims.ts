/** What one tab of the app says to the others about a kept record. */
export interface ClaimNotice {
  id: string;
  /** "sending": a tab is sending it; "waiting": its attempt failed; "sent"; "removed"; "kept": newly kept. */
  state: "sending" | "waiting" | "sent" | "removed" | "kept";
}

/**
 * Claims on named records shared by every tab of the app, so that one tab alone works on a record
 * at a time, and notices between the tabs about what became of them.
 */
export interface Claims {
  /**
   * Runs `task` holding the claim on `name`, and resolves true once it has run; resolves false at
   * once, without running it, when another holder has the claim.
   */
  tryClaim(name: string, task: () => Promise<void>): Promise<boolean>;
  /** Holds the claim on `name` until `until` settles, waiting first if another holder has it. */
  hold(name: string, until: Promise<unknown>): void;
  /** Resolves once no holder has the claim on `name`. */
  released(name: string): Promise<void>;
  /**
   * Takes the claim on `name` from whoever holds it and lets it go at once: for a holder that kept
   * it past its lease. Resolves once it is free.
   */
  breakClaim(name: string): Promise<void>;
  /** Tells the other tabs. */
  announce(notice: ClaimNotice): void;
  /** Hears the other tabs' notices; the returned function stops it. */
  onNotice(listener: (notice: ClaimNotice) => void): () => void;
}
