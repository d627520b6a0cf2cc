import type { Tell } from "../../wire/event-messages";
import type { EventMessage, TarvexEventMap, TarvexEventName } from "../../wire/events";
import { deliveryOf, type PageTarget } from "./containers";

/** The window's own object when the shell may reach it (the page shares its origin), else null. */
function reachable(win: Window): (Window & typeof globalThis) | null {
  try {
    // Reading the document of a window of another origin throws.
    return win.document ? (win as Window & typeof globalThis) : null;
  } catch {
    return null;
  }
}

/**
 * Dispatches the event on a page's window. A page on the shell's origin gets it directly, with the
 * detail made in its own realm; one on another origin gets the structured message, addressed to
 * `origin`, which the helper script dispatches, so a page that has since moved elsewhere gets nothing.
 */
export function tellWindow<N extends TarvexEventName>(
  target: Window,
  origin: string | null,
  name: N,
  detail: TarvexEventMap[N],
  file?: Blob,
): void {
  const own = reachable(target);
  if (own) {
    own.dispatchEvent(new own.CustomEvent(name, { detail: own.structuredClone(detail) }));
    return;
  }
  if (!origin || origin === "null") return;
  const message: EventMessage<N> = { type: "tarvex:event", name, detail, ...(file ? { file } : {}) };
  target.postMessage(message, origin);
}

/** Tells the page the landing frame shows now, where container writes go; nothing without one. */
export function pageEvents(page: PageTarget): Tell {
  return (name, detail, file) => {
    try {
      // Where the container writes go.
      const to = deliveryOf(page, `page event ${name}`);
      if (!to) return;
      if ("doc" in to) {
        if (to.doc.defaultView) tellWindow(to.doc.defaultView, null, name, detail, file);
      } else tellWindow(to.win, to.origin, name, detail, file);
    } catch (e) {
      page.log(`page event ${name} failed: ${String(e)}`);
    }
  };
}
