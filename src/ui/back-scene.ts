import type { BackLayer, BackScene } from "./back";
import type { ScreenStack } from "./screen-stack";

/** Presses a control as a tap would. */
function press(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement)) return false;
  el.click();
  return true;
}

/** Closes a side menu; one still sliding open refuses, so it closes once it is open. */
function closeMenu(menu: HTMLIonMenuElement): void {
  void menu.close().then((closed) => {
    if (!closed) menu.addEventListener("ionDidOpen", () => void menu.close(), { once: true });
  });
}

/** The leave controls of a screen's toolbar: the landing arrow, a cross or a back arrow. */
const LEAVE = "#landing-back, ion-header .tx-close, ion-header .tx-back";

/**
 * The app's overlays as the page shows them, bottom first: side menus and the check-in's address
 * list (inside a screen), the shell dialogs, the boxes, then the camera sheets over everything.
 * Each closes by pressing its own cancel, or its only button where it has no cancel.
 */
function openLayers(doc: Document, done: Set<Element>): BackLayer[] {
  const found: [Element, () => void][] = [];
  const add = (el: Element, back: () => void) => void found.push([el, back]);
  for (const menu of doc.querySelectorAll<HTMLIonMenuElement>("ion-menu.show-menu"))
    add(menu, () => closeMenu(menu));
  for (const list of doc.querySelectorAll("[data-screen=checkin] #dialog"))
    add(list, () => press(list.parentElement?.querySelector(".tx-geo-backdrop")));
  for (const modal of doc.querySelectorAll("ion-modal.tx-dialog.tx-open"))
    add(modal, () => press(modal.querySelector(".dialog-cancel") ?? modal.querySelector(".dialog-ok")));
  for (const box of doc.querySelectorAll("ion-alert.tarvex-box:not(.overlay-hidden)"))
    add(box, () => press(box.querySelector(".box-cancel") ?? box.querySelector(".box-ok")));
  for (const sheet of doc.querySelectorAll("#scanner-sheet, #capture-sheet:not(.tx-capture-closing)"))
    add(sheet, () => press(sheet.querySelector("#scanner-cancel, #capture-cancel")));
  // Once pressed, an overlay that is still fading out counts as closed; one that stays (the shell
  // dialogs live on) counts again when it is next open.
  const open = new Set(found.map(([el]) => el));
  for (const el of done) if (!open.has(el)) done.delete(el);
  return found
    .filter(([el]) => !done.has(el))
    .map(([el, back]) => ({
      back: () => {
        done.add(el);
        back();
      },
    }));
}

/** The scene over the page's overlays and the app's screen stack. */
export function domScene(doc: Document, stack: ScreenStack): BackScene {
  const done = new Set<Element>();
  return {
    layers: () => openLayers(doc, done),
    pushed: () => Math.max(0, stack.names().length - 1),
    leaveTop: () => {
      const top = stack.top();
      if (!top || stack.names().length < 2) return;
      if (!press(top.el.querySelector(LEAVE))) void stack.pop();
    },
  };
}

/** Refreshes the router whenever overlays or screens appear, go or change state. */
export function watchScene(doc: Document, refresh: () => void): () => void {
  const observer = new MutationObserver(refresh);
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["class"],
  });
  return () => observer.disconnect();
}
