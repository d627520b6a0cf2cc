import type { BackLayers } from "../platform/back-key/layers";
import { closeSideMenu } from "./side-menu";

/**
 * Registers each side menu inside `root` as a back layer while it is open: from the moment it
 * starts to open until it starts to close, or leaves the page with its screen.
 */
export function trackMenus(root: HTMLElement, layers: BackLayers): () => void {
  const open = new Map<HTMLIonMenuElement, () => void>();
  const menuOf = (e: Event) =>
    e.target instanceof HTMLElement && e.target.tagName === "ION-MENU"
      ? (e.target as HTMLIonMenuElement)
      : null;
  const opening = (e: Event) => {
    const menu = menuOf(e);
    if (!menu || open.has(menu)) return;
    open.set(
      menu,
      layers.open(
        () => closeSideMenu(menu),
        () => menu.isConnected,
      ),
    );
  };
  const closing = (e: Event) => {
    const menu = menuOf(e);
    if (!menu) return;
    open.get(menu)?.();
    open.delete(menu);
  };
  root.addEventListener("ionWillOpen", opening);
  root.addEventListener("ionWillClose", closing);
  root.addEventListener("ionDidClose", closing);
  return () => {
    root.removeEventListener("ionWillOpen", opening);
    root.removeEventListener("ionWillClose", closing);
    root.removeEventListener("ionDidClose", closing);
  };
}
