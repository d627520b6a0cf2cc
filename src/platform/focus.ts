/**
 * Keyboard focus across screens and overlays. UI-kit buttons keep the focus on a native button in
 * their shadow root and cannot take it on their host element, so both directions look inside.
 */

/** The element that has the keyboard, down through shadow roots; null when nothing has it. */
export function focusedElement(doc: Document = document): HTMLElement | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== doc.body ? el : null;
}

/** Whether the element can take the keyboard now: in the page, shown and not disabled. */
function usable(el: HTMLElement): boolean {
  if (!el.isConnected || (el as HTMLButtonElement).disabled) return false;
  return el.checkVisibility?.() ?? el.getClientRects().length > 0;
}

/** Gives the keyboard to a control, or to the native button inside a UI-kit button. */
export function focusControl(el: HTMLElement | null | undefined): boolean {
  if (!el) return false;
  const inner = el.shadowRoot?.querySelector<HTMLElement>("button, a[href], input");
  const target = inner ?? el;
  if (!usable(el) || !usable(target)) return false;
  target.focus({ preventScroll: true });
  return focusedElement(el.ownerDocument) === target;
}

/**
 * Remembers the control that has the keyboard as an overlay opens; the returned function gives it
 * back when the overlay closes, or to the first usable fallback when that control has gone.
 */
export function returnFocusLater(doc: Document = document): (...fallbacks: (HTMLElement | null)[]) => void {
  const opener = focusedElement(doc);
  return (...fallbacks) => {
    for (const el of [opener, ...fallbacks]) if (el && focusControl(el)) return;
  };
}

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
