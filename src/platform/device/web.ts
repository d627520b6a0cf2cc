/*
 * Parses the user agent text once, at construction; both methods answer from that stored result.
 */
import type { Device } from "./device";

/** Reads the names from the user agent text. */
export function parseUserAgent(ua: string): { platform: string; model: string } {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (ios) return { platform: "iOS", model: ios[1]! };
  // Captures the last segment before the closing bracket, less a Build suffix: "(Linux; Android
  // 13; Pixel 7 Build/X)" gives "Pixel 7".
  const android = /Android[^;)]*;(?:[^;)]*;)*?\s*([^;)]+?)\s*(?:Build\/[^;)]*)?\)/.exec(ua);
  // Must come before the Linux test, as Android user agents commonly name Linux too.
  if (/Android/.test(ua)) return { platform: "Android", model: android?.[1]?.trim() || "Android" };
  if (/Macintosh/.test(ua)) return { platform: "macOS", model: "Mac" };
  if (/Windows/.test(ua)) return { platform: "Windows", model: "PC" };
  if (/Linux/.test(ua)) return { platform: "Linux", model: "PC" };
  return { platform: "unknown", model: "unknown" };
}

export class WebDevice implements Device {
  private readonly names: { platform: string; model: string };
  constructor(ua: string = navigator.userAgent) {
    this.names = parseUserAgent(ua);
  }
  platform(): string {
    return this.names.platform;
  }
  model(): string {
    return this.names.model;
  }
}
