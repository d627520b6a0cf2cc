import type { TrialPageDef } from "./pages";

/** What the pages' own set-ups need besides the document. */
export interface SetupDeps {
  /** Binds the calendar picker to page 2's date field. */
  bindDatePicker(field: HTMLInputElement): void | Promise<void>;
  /** Sets up the in-page upload of pages 4 and 5. */
  installUpload(): void;
}

function byId<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T | null {
  return doc.getElementById(id) as T | null;
}

/** Selects an option when its text field or comment box is tapped. */
function selectOnTap(field: HTMLElement | null, option: HTMLInputElement | null): void {
  field?.addEventListener("click", () => {
    if (option) option.checked = true;
  });
}

function setupShops(doc: Document): void {
  for (const radio of doc.querySelectorAll<HTMLInputElement>('input[type="radio"][name="s1"]'))
    radio.classList.add("skin-square");
}

async function setupVisitTime(doc: Document, deps: SetupDeps): Promise<void> {
  const field = byId<HTMLInputElement>(doc, "q2a_date_text");
  const option = byId<HTMLInputElement>(doc, "q2a_date");
  const preset = byId<HTMLTextAreaElement>(doc, "dataset_q2a_date");
  const hour = byId<HTMLSelectElement>(doc, "q2b_hour_select");
  const minute = byId<HTMLSelectElement>(doc, "q2b_minute_select");
  if (hour) hour.value = "12";
  if (minute) minute.value = "18";
  if (option) option.disabled = false;
  if (!field) return;
  if (preset) field.value = preset.value;
  field.hidden = false;
  selectOnTap(field, option);
  await deps.bindDatePicker(field);
}

function setupRating(doc: Document): void {
  const row = byId(doc, "a1_row");
  if (row) row.hidden = false;
  const buttons = [...doc.querySelectorAll<HTMLButtonElement>('button[data-group="a1"]')];
  for (const button of buttons) {
    // A tap on a button counts as a tap on its radio button.
    button.addEventListener("click", (e) => {
      e.preventDefault();
      byId<HTMLInputElement>(doc, `a1_${button.value}`)?.click();
    });
  }
  for (const radio of doc.querySelectorAll<HTMLInputElement>('input[type="radio"][name="a1"]')) {
    radio.addEventListener("click", () => {
      for (const b of buttons) {
        const active = b.id === `${radio.id}_btn`;
        b.classList.toggle("active", active);
        b.setAttribute("aria-pressed", String(active));
      }
    });
  }
}

function setupComment(doc: Document, question: string, deps: SetupDeps): void {
  const box = byId<HTMLTextAreaElement>(doc, `${question}_txt_text`);
  if (box) box.hidden = false;
  selectOnTap(box, byId<HTMLInputElement>(doc, `${question}_txt`));
  deps.installUpload();
}

/** The page's own set-ups, after the runtime's page start. */
export async function setupPage(doc: Document, def: TrialPageDef, deps: SetupDeps): Promise<void> {
  const fill = doc.querySelector<HTMLElement>("#qn_progress .qn-progress-fill");
  if (fill && def.next) fill.style.width = `${Math.round((def.page * 100) / 6)}%`;
  switch (def.page) {
    case 1:
      setupShops(doc);
      break;
    case 2:
      await setupVisitTime(doc, deps);
      break;
    case 3:
      setupRating(doc);
      break;
    case 4:
    case 5:
      if (def.step) setupComment(doc, def.step, deps);
      break;
  }
}
