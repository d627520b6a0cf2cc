import { PlatformError } from "../../platform/errors";
import { lazy } from "../../platform/lazy";
import type { ContainerClass, MediaRef } from "../../wire/containers";
import type { Tell } from "../../wire/event-messages";
import type { Asker } from "./asking-origins";
import type { PageTarget } from "./containers";
import type { MediaUploadDeps, MediaUploadRequest } from "./upload";

/** The media upload and the page writes of the screens that use them, with the same calls. */
export interface PageIo {
  /** Loads the code; the screens that use these wait for it before they are made. */
  ready(): Promise<void>;
  /** As `uploadMedia`: false (and nothing happens) when upload_url is empty or not set. */
  upload(request: MediaUploadRequest): boolean;
  appendMarkup(cls: ContainerClass, markup: string, media?: MediaRef[]): void;
  replaceText(cls: ContainerClass, text: string): void;
  /** Tells the hosted page an event about one of its requests. */
  tell: Tell;
  /** The same calls, for the request of one page: what they write and tell goes to it alone. */
  askedBy(from: Asker | undefined): PageIo;
}

/**
 * Keeps the upload and the container writes out of the code a start waits for. The audio and
 * check-in screens load it before they are made, so no call comes before it is in.
 */
export function lazyPageIo(deps: MediaUploadDeps): PageIo {
  const code = lazy("media upload", () => import("./page-io"), deps.log);
  const loaded = () => {
    if (!code.loaded) throw new PlatformError("unloaded", "media upload not loaded yet");
    return code.loaded;
  };
  const over = (page: PageTarget): PageIo => ({
    ready: () => code.load().then(() => undefined),
    upload: (request) => loaded().uploadMedia({ ...deps, page }, request),
    appendMarkup: (cls, markup, media) => loaded().appendMarkup(page, cls, markup, media),
    replaceText: (cls, text) => loaded().replaceText(page, cls, text),
    tell: (name, detail, file) => loaded().pageEvents(page)(name, detail, file),
    // Kept out of the containers' code, which loads late: binding is all this needs of it.
    askedBy: (from) => over(from ? { ...deps.page, asker: from } : deps.page),
  });
  return over(deps.page);
}
