/**
 * Closes a side menu. The kit refuses to close a menu that is still sliding, so one caught sliding
 * open closes as soon as it is open (an entry tapped during the slide must not leave it standing
 * over the screen it opens); one caught sliding shut, or already shut, is left alone.
 */
export function closeSideMenu(menu: HTMLIonMenuElement, animated = true): void {
  void menu.close(animated).then((closed) => {
    if (closed || !menu.classList.contains("show-menu")) return;
    const opened = () => {
      menu.removeEventListener("ionDidClose", shut);
      void menu.close(animated);
    };
    const shut = () => menu.removeEventListener("ionDidOpen", opened);
    menu.addEventListener("ionDidOpen", opened, { once: true });
    menu.addEventListener("ionDidClose", shut, { once: true });
  });
}
