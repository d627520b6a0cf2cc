/** Why a platform facility could not do what it was asked. */
export type PlatformErrorCode =
  | "unavailable"
  | "unimplemented"
  | "denied"
  | "cancelled"
  | "timeout"
  | "network"
  | "http"
  | "aborted"
  /** A capture or recording that came back without a single byte. */
  | "empty"
  /** The code that does it could not be loaded (no network before it was kept, say). */
  | "unloaded"
  /** A failure the platform reports without a kind this layer knows. */
  | "unknown";

/** The one error type of the platform layer; callers branch on `code`. */
export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
    /** HTTP status where the failure came from a reply. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "PlatformError";
  }
}

export function isPlatformError(e: unknown, code?: PlatformErrorCode): e is PlatformError {
  return e instanceof PlatformError && (code === undefined || e.code === code);
}
