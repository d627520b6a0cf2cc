import {
  applyWrite,
  type ContainerClass,
  type ContainerOp,
  type ContainerWrite,
  type MediaRef,
} from "../../wire/containers";

/** Where container writes go: the landing frame now shown, and the log for writes that fail. */
export interface PageTarget {
  landingFrame(): HTMLIFrameElement | undefined;
  /** The origin the page in the frame asked for results from, when it has asked (`AskingOrigins`). */
  askedFrom?(frame: HTMLIFrameElement): string | undefined;
  log(line: string): void;
}

/** Text made safe to stand inside a double-quoted attribute of markup for the hosted page. */
export { escapeMarkup as attributeText } from "../../core/escape";

/**
 * Appends markup to every element of the class in the landing frame's page (no-op when there is none).
 * `media` names the files behind object URLs in the markup, so a page on another origin gets them too.
 */
export function appendMarkup(
  page: PageTarget,
  cls: ContainerClass,
  markup: string,
  media?: MediaRef[],
): void {
  write(page, cls, "append", markup, media);
}

/** Replaces the content of every element of the class with markup. */
export function replaceMarkup(page: PageTarget, cls: ContainerClass, markup: string): void {
  write(page, cls, "replace", markup);
}

/** Replaces the content with plain text (never parsed as markup). */
export function replaceText(page: PageTarget, cls: ContainerClass, text: string): void {
  write(page, cls, "text", text);
}

function write(
  page: PageTarget,
  cls: ContainerClass,
  op: ContainerOp,
  value: string,
  media?: MediaRef[],
): void {
  const frame = page.landingFrame();
  if (!frame) return;
  try {
    const doc = sameOriginDocument(frame);
    if (doc) {
      applyWrite(doc, cls, op, value);
      return;
    }
    const target = frame.contentWindow;
    const origin = page.askedFrom?.(frame) ?? frameOrigin(frame);
    if (!target || !origin) return;
    const message: ContainerWrite = {
      type: "tarvex:container",
      cls,
      op,
      value,
      ...(media?.length ? { media } : {}),
    };
    // Addressed to the origin the page that asked posted from (else the one the shell pointed the
    // frame at): if the frame has since moved to some other site, the browser drops the message
    // instead of handing that site the results.
    target.postMessage(message, origin);
  } catch (e) {
    page.log(`container write failed: ${String(e)}`);
  }
}

/** The frame's document when the shell may reach it; null for a page of another origin. */
export function sameOriginDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

/** The origin the shell pointed the frame at, or null when it has none a message can be addressed to. */
export function frameOrigin(frame: HTMLIFrameElement): string | null {
  try {
    const origin = new URL(frame.src, frame.ownerDocument.baseURI).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}
