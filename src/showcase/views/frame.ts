import { menu as menuIcon } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit";
import type { Shell } from "../../shell/shell";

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

/** A toolbar button with an icon only. */
export function toolButton(cls: string, label: string, icon: string, action: () => void): TemplateResult {
  return html`
    <ion-button class=${cls} aria-label=${label} @click=${action}>
      <ion-icon slot="icon-only" .icon=${icon} aria-hidden="true"></ion-icon>
    </ion-button>
  `;
}

/** The showcase toolbar: the menu button on the left, the title, and the leaving buttons on the right. */
export function toolbar(
  title: string,
  toggleMenu: (() => void) | undefined,
  end: TemplateResult[],
): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        ${
          toggleMenu
            ? html`<ion-buttons slot="start">${toolButton("tx-menu-button", "Menu", menuIcon, toggleMenu)}</ion-buttons>`
            : nothing
        }
        <ion-title>${title}</ion-title>
        <ion-buttons slot="end">${end}</ion-buttons>
      </ion-toolbar>
    </ion-header>
  `;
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
  void menuOf(host, id)?.close();
}

/** Whether the screen is the stack's top, so a second quick tap does not act twice. */
export function isTop(shell: Shell, el: HTMLElement): boolean {
  return shell.stack.top()?.el === el;
}

/** Pushes a screen with the default animation; a screen that fails to build is logged only. */
export function pushScreen(shell: Shell, name: string): void {
  shell.push(name).catch((e: unknown) => shell.platform.log.line(`cannot open ${name}: ${String(e)}`));
}
