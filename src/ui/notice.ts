/** How long a notice stays, in milliseconds. */
const SHOWN_MS = 3000;

/** A short notice at the foot of the screen that goes by itself (a toast); it takes no taps. */
export function showNotice(text: string, root: HTMLElement = document.body): void {
  const note = document.createElement("div");
  note.className = "tx-notice";
  note.setAttribute("role", "status");
  note.textContent = text;
  root.append(note);
  setTimeout(() => note.remove(), SHOWN_MS);
}
