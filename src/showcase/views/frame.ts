import { menu as menuIcon } from "ionicons/icons";
import { html, type TemplateResult } from "lit";
import { toolButton } from "../../ui/screen-frame";
import { closeSideMenu } from "../../ui/side-menu";
import type { ShowcaseDeps } from "../deps";

export interface MenuEntry {
  label: string;
  choose(): void;
}

/**
 * A side menu that slides in from the left and pushes the screen aside. Swiping is off: every
 * showcase screen on the stack has its own menu, and an edge swipe would reach the hidden ones too.
 */
export function sideMenu(id: string, contentId: string, title: string, entries: MenuEntry[]): TemplateResult {
  return html`
    <ion-menu id=${id} menu-id=${id} content-id=${contentId} type="push" .swipeGesture=${false} class="tx-side-menu">
      <ion-header><div class="tx-side-head">${title}</div></ion-header>
      <ion-content>
        <ion-list lines="full">
          ${entries.map(
            (e) => html`
              <ion-item button detail class="tx-side-entry" @click=${() => e.choose()}>
                <ion-label class="ion-text-wrap">${e.label}</ion-label>
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
    </ion-menu>
  `;
}

/** The button on the left of a showcase toolbar that opens the screen's side menu. */
export function menuButton(toggle: () => void, label = "Menu"): TemplateResult {
  return toolButton("tx-menu-button", label, menuIcon, toggle);
}

/** The side menu inside a screen element. */
export function menuOf(host: HTMLElement, id: string): HTMLIonMenuElement | null {
  return host.querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${id}"]`);
}

export async function toggleMenu(host: HTMLElement, id: string): Promise<void> {
  await customElements.whenDefined("ion-menu");
  await menuOf(host, id)?.toggle();
}

export function closeMenu(host: HTMLElement, id: string): void {
  const menu = menuOf(host, id);
  if (menu) closeSideMenu(menu);
}

/** Pushes a screen with the default animation; a screen that fails to build is logged only. */
export function pushScreen(deps: Pick<ShowcaseDeps, "screens" | "log">, name: string): void {
  deps.screens.push(name).catch((e: unknown) => deps.log.line(`cannot open ${name}: ${String(e)}`));
}
