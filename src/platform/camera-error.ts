import { PlatformError } from "./errors";

/** A failed camera request as our error: refused by the user or the page, or no camera to be had. */
export function cameraError(e: unknown): PlatformError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : "";
  const code = name === "NotAllowedError" || name === "SecurityError" ? "denied" : "unavailable";
  return new PlatformError(code, `camera: ${name || String(e)}`);
}
