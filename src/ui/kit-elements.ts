/**
 * Every UI-kit element the app defines beside the kit's runtime and the screen stack's toolbar
 * (those come with ui/ionic-core.ts), by its tag. Each loads in a chunk of its own the first time a
 * screen, sheet or box asks for it; an element is defined once, whoever asks first.
 */
const KIT_ELEMENTS = {
  "ion-alert": () => import("@ionic/core/components/ion-alert.js"),
  "ion-content": () => import("@ionic/core/components/ion-content.js"),
  "ion-icon": () => import("ionicons/components/ion-icon.js"),
  "ion-item": () => import("@ionic/core/components/ion-item.js"),
  "ion-label": () => import("@ionic/core/components/ion-label.js"),
  "ion-list": () => import("@ionic/core/components/ion-list.js"),
  "ion-menu": () => import("@ionic/core/components/ion-menu.js"),
  "ion-modal": () => import("@ionic/core/components/ion-modal.js"),
} satisfies Record<string, () => Promise<{ defineCustomElement(): void }>>;

export type KitTag = keyof typeof KIT_ELEMENTS;

/** Loads the elements' code and defines them, once `first` (the kit's runtime, say) is in too. */
export async function defineKitElements(tags: readonly KitTag[], first?: Promise<unknown>): Promise<void> {
  const [, ...modules] = await Promise.all([first, ...tags.map((tag) => KIT_ELEMENTS[tag]())]);
  for (const m of modules) m.defineCustomElement();
}
