/**
 * Keyboard focus on controls and across overlays. UI-kit buttons keep the focus on a native button
 * in their shadow root and cannot take it on their host element, so both directions look inside.
 * Where it goes as screens move is the screen stack's (ui/screen-focus.ts).
 */

/** The element that has the keyboard, down through shadow roots; null when nothing has it. */
export function focusedElement(doc: Document = document): HTMLElement | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== doc.body ? el : null;
}

/** Whether the element can take the keyboard now: in the page, shown and not disabled. */
export function usable(el: HTMLElement): boolean {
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
