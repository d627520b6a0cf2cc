/**
 * Where the keyboard goes as the screen stack moves: back to the control it last had on a screen,
 * else to the screen's title, its first frame or the screen itself.
 */
import { focusControl, usable } from "../platform/focus";

const LAST = "data-last-focus";

/**
 * As screens start to move, marks the control that has the keyboard on the screen it is on, so the
 * keyboard comes back to it when that screen is on top again.
 */
export function markScreenFocus(nav: HTMLElement): void {
  const active = nav.ownerDocument.activeElement;
  if (!(active instanceof HTMLElement) || !nav.contains(active)) return;
  const screen = [...nav.children].find((c) => c.contains(active));
  for (const old of screen?.querySelectorAll(`[${LAST}]`) ?? []) old.removeAttribute(LAST);
  active.setAttribute(LAST, "");
}

/**
 * After screens have moved, brings a keyboard that was left on a hidden screen (or nowhere) to the
 * screen on top: to the control it last had there, else the title, else the first frame, else the
 * screen itself. Focus inside the top screen or in an overlay over it stays where it is.
 */
export function focusScreen(top: HTMLElement | undefined, nav: HTMLElement): void {
  if (!top?.isConnected) return;
  const doc = top.ownerDocument;
  // The page-level element (a shadow host for a UI-kit button) is enough to tell where focus is.
  const active = doc.activeElement;
  if (active && active !== doc.body && (top.contains(active) || !nav.contains(active))) return;
  if (focusControl(top.querySelector<HTMLElement>(`[${LAST}]`))) return;
  const title = [...top.querySelectorAll<HTMLElement>("ion-title, h1")].find(
    (t) => usable(t) && t.textContent?.trim(),
  );
  const target = title ?? [...top.querySelectorAll<HTMLElement>("iframe")].find(usable) ?? top;
  if (target.tagName !== "IFRAME" && !target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
