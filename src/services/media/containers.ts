import {
  applyWrite,
  type ContainerClass,
  type ContainerOp,
  type ContainerWrite,
  type MediaRef,
} from "../../wire/containers";
import type { Asker } from "./asking-origins";

/**
 * Where container writes go: the landing frame now shown, and the log for writes that fail or find
 * no page to go to.
 */
export interface PageTarget {
  landingFrame(): HTMLIFrameElement | undefined;
  /** The page whose request these writes answer; without one, whichever page the frame shows. */
  asker?: Asker;
  /** The origin the window's page last asked from (`AskingOrigins`), to tell a page that moved on. */
  lastFrom?(source: unknown): string | undefined;
  log(line: string): void;
}

/** The same target, bound to the page that made one request. */
export function forAsker(page: PageTarget, asker: Asker | undefined): PageTarget {
  return asker ? { ...page, asker } : page;
}

/** Where one delivery goes: into a document the shell reaches, or posted to a window at an origin. */
export type Delivery = { doc: Document } | { win: Window; origin: string };

const addressable = (origin: string) => origin !== "" && origin !== "null";

/**
 * Where results go now, or null when nowhere. A request's results go to the window that asked only
 * while it shows a page of the origin that asked: a frame that moved on to another page gets none
 * (logged), whatever that page asks for itself. Posting at the asking origin leaves the last check,
 * a move the shell has not heard of, to the browser.
 */
export function deliveryOf(page: PageTarget, what: string): Delivery | null {
  const frame = page.landingFrame();
  if (!frame) return null;
  const doc = sameOriginDocument(frame);
  const win = frame.contentWindow;
  const asker = page.asker;
  if (!asker || !addressable(asker.origin)) {
    if (doc) return { doc };
    const origin = frameOrigin(frame);
    return win && origin ? { win, origin } : null;
  }
  const gone = (why: string) => {
    page.log(`${what} not delivered: ${why}`);
    return null;
  };
  if (!win || asker.source !== win) return gone("the frame holds another window than the one that asked");
  const shellOrigin = frame.ownerDocument.defaultView?.location.origin;
  const shown = doc ? doc.defaultView?.location.origin : undefined;
  if (doc && shown !== asker.origin) return gone(`the frame now shows a page of ${shown}`);
  if (doc) return { doc };
  if (asker.origin === shellOrigin) return gone("the frame now shows a page of another origin");
  const last = page.lastFrom?.(win);
  if (last !== undefined && last !== asker.origin) return gone(`the frame now shows a page of ${last}`);
  return { win, origin: asker.origin };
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
  try {
    const to = deliveryOf(page, `${cls} write`);
    if (!to) return;
    if ("doc" in to) {
      applyWrite(to.doc, cls, op, value);
      return;
    }
    const message: ContainerWrite = {
      type: "tarvex:container",
      cls,
      op,
      value,
      ...(media?.length ? { media } : {}),
    };
    to.win.postMessage(message, to.origin);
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
