import { once } from "../../platform/once";
import type { ContainerClass, MediaRef } from "./containers";
import type { MediaUploadDeps, MediaUploadRequest } from "./upload";

type Code = typeof import("./page-io");

/** The media upload and the page writes of the screens that use them, with the same calls. */
export interface PageIo {
  /** Loads the code; the screens that use these wait for it before they are made. */
  ready(): Promise<void>;
  /** As `uploadMedia`: false (and nothing happens) when upload_url is empty or not set. */
  upload(request: MediaUploadRequest): boolean;
  appendMarkup(cls: ContainerClass, markup: string, media?: MediaRef[]): void;
  replaceText(cls: ContainerClass, text: string): void;
}

/**
 * Keeps the upload and the container writes out of the code a start waits for. The audio and
 * check-in screens load it before they are made, so no call comes before it is in.
 */
export function lazyPageIo(deps: MediaUploadDeps): PageIo {
  let code: Code | undefined;
  const loaded = (): Code => {
    if (!code) throw new Error("media code not loaded");
    return code;
  };
  return {
    ready: once(async () => {
      code = await import("./page-io");
    }),
    upload: (request) => loaded().uploadMedia(deps, request),
    appendMarkup: (cls, markup, media) => loaded().appendMarkup(deps.page, cls, markup, media),
    replaceText: (cls, text) => loaded().replaceText(deps.page, cls, text),
  };
}
