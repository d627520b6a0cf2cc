/**
 * The MIME type, without parameters, of what a recorder or encoder really produced. The data's own
 * type comes first: some engines leave the recorder's `mimeType` empty, and some record another
 * container than the one asked for.
 */
export function recordedType(candidates: readonly (string | null | undefined)[], fallback: string): string {
  for (const c of candidates) {
    const bare = c?.split(";")[0]?.trim().toLowerCase();
    if (bare && /^[a-z]+\/[a-z0-9.+-]+$/.test(bare)) return bare;
  }
  return fallback;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  "video/mp4": "mp4",
  "video/webm": "webm",
  "video/quicktime": "mov",
  "video/x-matroska": "mkv",
  "audio/mp4": "m4a",
  "audio/m4a": "m4a",
  "audio/x-m4a": "m4a",
  "audio/aac": "aac",
  "audio/webm": "webm",
  "audio/ogg": "ogg",
  "audio/mpeg": "mp3",
  "audio/wav": "wav",
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

/** The file name extension for a bare MIME type; an unknown type gives its subtype, or "bin". */
export function extensionFor(type: string): string {
  const known = EXTENSIONS[type];
  if (known) return known;
  const sub = type.split("/")[1]?.replace(/[^a-z0-9]/g, "") ?? "";
  return sub || "bin";
}

/** "VID_20240131_094501_042" from a date, local time to the millisecond. */
export function stampedName(prefix: string, d: Date, ext: string): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  const day = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}`;
  const time = `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}_${p(d.getMilliseconds(), 3)}`;
  return `${prefix}_${day}_${time}.${ext}`;
}

/**
 * The file name extension and content type an attached recording is sent with: MP4 sound as
 * ".m4a" and "audio/m4a", as upload servers expect it; any other container as what it really is.
 */
export function audioUploadFormat(recordedType: string): { extension: string; contentType: string } {
  const type = recordedType.split(";")[0]!.trim().toLowerCase();
  if (type === "" || extensionFor(type) === "m4a") return { extension: "m4a", contentType: "audio/m4a" };
  return { extension: extensionFor(type), contentType: type };
}
