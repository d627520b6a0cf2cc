import { html, nothing, type TemplateResult } from "lit";
import { ifDefined } from "lit/directives/if-defined.js";
import { LEAVE_CONTROL } from "./leave-control";
import type { ScreenMoves } from "./screen-stack";

/** A toolbar button with an icon only. */
export function toolButton(
  cls: string,
  label: string,
  icon: string,
  action: () => void,
  id?: string,
): TemplateResult {
  return html`
    <ion-button id=${ifDefined(id)} class=${cls} aria-label=${label} @click=${action}>
      <ion-icon slot="icon-only" .icon=${icon} aria-hidden="true"></ion-icon>
    </ion-button>
  `;
}

/** A toolbar button that leaves the screen (a cross or a back arrow); back presses it too. */
export function leaveButton(
  cls: string,
  label: string,
  icon: string,
  action: () => void,
  id?: string,
): TemplateResult {
  return toolButton(`${cls} ${LEAVE_CONTROL}`, label, icon, action, id);
}

/** A screen's header: optional buttons on the left, the title, and the leaving buttons on the right. */
export function toolbar(title: string, end: TemplateResult[], start?: TemplateResult): TemplateResult {
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        ${start ? html`<ion-buttons slot="start">${start}</ion-buttons>` : nothing}
        <ion-title>${title}</ion-title>
        <ion-buttons slot="end">${end}</ion-buttons>
      </ion-toolbar>
    </ion-header>
  `;
}

/** Whether the screen is the stack's top, so a second quick tap does not act twice. */
export function isTop(stack: Pick<ScreenMoves, "top">, el: HTMLElement): boolean {
  return stack.top()?.el === el;
}

/** Takes the screen off the stack, unless another screen already covers it or it has left. */
export function popIfTop(stack: Pick<ScreenMoves, "top" | "pop">, el: HTMLElement): void {
  if (isTop(stack, el)) void stack.pop();
}
