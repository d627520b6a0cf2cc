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
  root.append(note);
  setTimeout(() => note.remove(), shownMs);
}
