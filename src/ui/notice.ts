/** How long a notice stays, in milliseconds. */
const SHOWN_MS = 3000;

/**
 * A short notice at the foot of the screen that goes by itself (a toast); it takes no taps. A
 * notice with an id replaces the one shown before it under that id.
 */
export function showNotice(
  text: string,
  root: HTMLElement = document.body,
  { id, shownMs = SHOWN_MS }: { id?: string; shownMs?: number } = {},
): void {
  const note = document.createElement("div");
  if (id) {
    document.getElementById(id)?.remove();
    note.id = id;
  }
  note.className = "tx-notice";
  note.setAttribute("role", "status");
  note.textContent = text;
  placeNotice(root, note);
  setTimeout(() => note.remove(), shownMs);
}

/**
 * Puts `note` at the foot of the screen under `root`, below the notices shown there already:
 * notices shown at once stand one above another, none over another.
 */
export function placeNotice(root: HTMLElement, note: HTMLElement): void {
  let stack = Array.from(root.children).find((c) => c.classList.contains("tx-notices"));
  if (!stack) {
    stack = root.ownerDocument.createElement("div");
    stack.className = "tx-notices";
    root.append(stack);
  }
  stack.append(note);
}
