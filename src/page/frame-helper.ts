import { applyWrite, readContainerWrite } from "../wire/containers";
import { createSanitiser, type Sanitise, safeMarkup } from "../wire/sanitise";
import { dispatchPosted } from "./frame-events";
import { sanitiserPolicy, trustedMarkup } from "./trusted-markup";

/** What the helper needs of the script element that loaded it. */
export interface HelperScript {
  src?: string;
  dataset?: { shellOrigin?: string };
}

/**
 * The origins whose framing window may write into the page: those the script element names in
 * `data-shell-origin` (comma-separated), else the origin the script was loaded from.
 */
export function shellOrigins(script: HelperScript | null, pageHref: string): string[] {
  const declared = script?.dataset?.shellOrigin;
  if (declared)
    return declared
      .split(",")
      .map((o) => o.trim())
      .filter(Boolean);
  if (!script?.src) return [];
  try {
    return [new URL(script.src, pageHref).origin];
  } catch {
    return [];
  }
}

/** Swaps the app's object URLs in the markup for ones this page can load, made from the files sent along. */
export function localise(markup: string, media: unknown, objectUrl: (file: Blob) => string): string {
  let out = markup;
  for (const ref of Array.isArray(media) ? (media as unknown[]) : []) {
    if (typeof ref !== "object" || ref === null) continue;
    const { url, file } = ref as { url?: unknown; file?: unknown };
    if (typeof url !== "string" || url === "" || !(file instanceof Blob)) continue;
    out = out.split(url).join(objectUrl(file));
  }
  return out;
}

export interface HelperOptions {
  sanitise?: Sanitise;
  /** Makes an address this page can load a file from; `URL.createObjectURL` by default. */
  objectUrl?: (file: Blob) => string;
  /** The page's log; the console by default. */
  log?: (line: string) => void;
}

/**
 * Applies the result-container writes that the framing app posts to a hosted page on another
 * origin. Only the parent window on one of `origins` is heard. Markup is sanitised here as well,
 * so the page is safe from its upload server whatever the sender did. The app's events about the
 * page's requests (`tarvex:event`) are dispatched on the page's window.
 */
export function installFrameHelper(
  win: Window & typeof globalThis,
  origins: readonly string[],
  options: HelperOptions = {},
): void {
  if (win.parent === win || origins.length === 0) return;
  const log = options.log ?? ((line: string) => console.log(line));
  const trustedTypesPolicy = options.sanitise ? undefined : sanitiserPolicy(win, log);
  const sanitise = options.sanitise ?? createSanitiser(win, { trustedTypesPolicy });
  // Only the app's previews go into `file_upload_container`; they keep the app's own classes.
  const previews = options.sanitise ?? createSanitiser(win, { appPreviews: true, trustedTypesPolicy });
  const objectUrl = options.objectUrl ?? ((f: Blob) => win.URL.createObjectURL(f));
  const html = trustedMarkup(win, log);
  // Said once for each origin: a page whose script came from elsewhere than its app never hears it.
  const untrusted = new Set<string>();
  win.addEventListener("message", (event: MessageEvent) => {
    if (event.source !== win.parent) return;
    const m: unknown = event.data;
    if (typeof m !== "object" || m === null) return;
    const { type } = m as { type?: unknown };
    if (!origins.includes(event.origin)) {
      if ((type === "tarvex:container" || type === "tarvex:event") && !untrusted.has(event.origin)) {
        untrusted.add(event.origin);
        log(
          `tarvex-frame.js ignores the app's writes from ${event.origin}: it takes them from ${origins.join(", ")} only; ` +
            `name that origin in the script element's data-shell-origin attribute to admit it`,
        );
      }
      return;
    }
    if (type === "tarvex:event") {
      dispatchPosted(win, m, objectUrl);
      return;
    }
    const write = readContainerWrite(m as Record<string, unknown>);
    if (!write) return;
    const { value, media } = write;
    if (write.op === "text") {
      applyWrite(win.document, write.cls, "text", value);
      return;
    }
    const clean = write.cls === "file_upload_container" ? previews : sanitise;
    // A replace may empty a container; an append that sanitising emptied says nothing.
    const markup =
      write.op === "append" ? safeMarkup(clean, localise(value, media, objectUrl)) : clean(value);
    if (markup === null) {
      log(`${write.cls}: nothing left to append after sanitising`);
      return;
    }
    // Markup the sanitiser made already: sanitising it again in the sink's policy changes nothing.
    applyWrite(win.document, write.cls, write.op, markup, (m) => html(m, clean));
  });
}
