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
 * Keeps the upload and the container writes out of the code a start waits for. Once loaded (the
 * audio and check-in screens load it before they are made) every call runs at once, as before;
 * a call before that waits for the load, behind any earlier one, so calls keep their order.
 */
export function lazyPageIo(deps: MediaUploadDeps): PageIo {
  let code: Code | undefined;
  const load = once(async () => (code = await import("./page-io")));
  let waiting = 0;
  let queue: Promise<void> = Promise.resolve();
  const run = (step: (m: Code) => void): void => {
    if (code && waiting === 0) {
      step(code);
      return;
    }
    waiting += 1;
    queue = queue
      .then(load)
      .then(step)
      .catch((e: unknown) => deps.log.line(`media step failed: ${String(e)}`))
      .finally(() => {
        waiting -= 1;
      });
  };
  return {
    ready: async () => void (await load()),
    upload(request) {
      if (code && waiting === 0) return code.uploadMedia(deps, request);
      // The same answer the upload would give; the upload itself starts once its code is in.
      if (!deps.settings.get("upload_url")) return false;
      run((m) => void m.uploadMedia(deps, request));
      return true;
    },
    appendMarkup: (cls, markup, media) => run((m) => m.appendMarkup(deps.page, cls, markup, media)),
    replaceText: (cls, text) => run((m) => m.replaceText(deps.page, cls, text)),
  };
}
