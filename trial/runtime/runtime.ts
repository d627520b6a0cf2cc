import type { TrialHost } from "./host";
import { type Check, checkName, FIRST_PAGE, type TrialPageDef } from "./pages";
import { requestRecord } from "./requests";

export const TOAST_TEXT = "Please provide an answer to the question(s) highlighted";
export const HOME_CONFIRM = "確定清除現有資料，從新開始任務?";
export const RELOAD_CONFIRM = "Reload the page?";
export const TIMEOUT_LABEL = "等候逾時，網絡出現問題，需要重新整理？";
export const TRY_AGAIN_CONFIRM = "確定?";

/** Background of a date field left empty. */
export const FIELD_PINK = "#FA94A3";
const FLASH_COLOUR = "#FF6699";

/** Milliseconds of the page's timed effects. */
export const TIMING = {
  scroll: 400,
  toastIn: 250,
  toastStay: 1800,
  toastOut: 250,
  indicatorIn: 10,
  loadTimeout: 180_000,
  flash: 10,
  footerDim: 600,
} as const;

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Runs a web animation where the browser has them; the page works the same without. */
function animate(el: Element, frames: Keyframe[], ms: number): void {
  if (typeof el.animate !== "function") return;
  // A cancelled animation rejects `finished`; that is expected, not an error.
  el.animate(frames, { duration: ms }).finished?.catch(() => {});
}

/** The runtime of one questionnaire page: its state lives and dies with the page. */
export class TrialRuntime {
  /** How many times the current check pass asked for the toast. */
  toast_count = 0;
  /** Set by a coding check that failed on its text; stays set until the page is loaded anew. */
  checkValidSkip = false;

  private loadTimer: number | null = null;
  private readonly flashTimers = new Map<string, number[]>();

  constructor(
    private readonly host: TrialHost,
    readonly def: TrialPageDef,
  ) {}

  private get doc(): Document {
    return this.host.document;
  }

  private byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.doc.getElementById(id) as T | null;
  }

  private inputsNamed(name: string): HTMLInputElement[] {
    return [...this.doc.getElementsByName(name)].filter(
      (e): e is HTMLInputElement => e.localName === "input",
    );
  }

  private errorAreas(question: string): HTMLElement[] {
    return [...this.doc.getElementsByClassName(`${question}_error`)] as HTMLElement[];
  }

  /** The page start: fragment, handlers, the first scroll; the page's own set-ups follow. */
  start(): void {
    const { step } = this.def;
    if (step) this.host.setFragment(step);
    this.installHandlers();
    if (this.def.initialScroll && step) {
      const block = this.byId(`${step}_view`);
      if (block) this.autoScrollTo3(block);
    }
  }

  private installHandlers(): void {
    const next = this.byId("btn-next");
    if (next)
      next.onclick = (e) => {
        e.preventDefault();
        // The footer dims on taps beside Next, not on Next itself.
        e.stopPropagation();
        this.toast_count = 0;
        if (this.check_data()) this.doSubmit();
      };
    const form = this.byId<HTMLFormElement>("theForm");
    if (form)
      form.onsubmit = (e) => {
        e.preventDefault();
        if (this.check_data()) this.doSubmit();
      };
    const footer = this.byId("footer");
    footer?.addEventListener("click", () => {
      animate(footer, [{ opacity: 1 }, { opacity: 0.5 }, { opacity: 1 }], TIMING.footerDim * 2);
    });
    this.byId("btn-home")?.addEventListener("click", (e) => {
      e.preventDefault();
      this.host.confirm(HOME_CONFIRM, (ok) => {
        if (ok) this.host.navigate(FIRST_PAGE);
      });
    });
    this.byId("btn-refresh")?.addEventListener("click", (e) => {
      e.preventDefault();
      this.host.reload();
    });
    this.byId("fake_container_loading")?.addEventListener("click", () => {
      this.host.confirm(RELOAD_CONFIRM, (ok) => {
        if (ok) this.host.reload();
      });
    });
    this.byId("btn-try-again")?.addEventListener("click", (e) => {
      e.preventDefault();
      this.host.confirm(TRY_AGAIN_CONFIRM, (ok) => {
        if (ok) this.host.navigate(FIRST_PAGE);
      });
    });
    for (const control of this.doc.querySelectorAll<HTMLElement>("[data-request]")) {
      control.addEventListener("click", (e) => {
        e.preventDefault();
        this.callPostMessage(control.dataset.request ?? "");
      });
    }
  }

  /** One check pass over the page's list; true when the page may be left. */
  check_data(): boolean {
    let passed = true;
    for (const check of this.def.checks) {
      if (this.run(check)) continue;
      // Only the first failure scrolls, and a coding check has nowhere to scroll to.
      if (passed && check.kind !== "coding") {
        const target = this.byId(check.scroll);
        if (target) this.autoScrollTo(target);
      }
      passed = false;
    }
    return passed;
  }

  /** Runs the check of that name; a name the page does not know passes. */
  validAnswerSet(name: string): boolean {
    const check = this.def.checks.find((c) => checkName(c) === name);
    return check ? this.run(check) : true;
  }

  private run(check: Check): boolean {
    switch (check.kind) {
      case "choice":
        return this.mark(check.name, this.choiceAnswered(check.name));
      case "list": {
        const list = [...this.doc.getElementsByName(check.name)].find(
          (e): e is HTMLSelectElement => e.localName === "select",
        );
        return this.mark(check.name, list !== undefined && list.value !== "");
      }
      case "coding":
        return this.coding(check);
    }
  }

  private choiceAnswered(name: string): boolean {
    return this.inputsNamed(name).some(
      (i) => (i.checked && !i.disabled) || i.getAttribute("ignore_logic") === "1",
    );
  }

  private mark(question: string, ok: boolean): boolean {
    if (ok) this.removeErrorEffect(question);
    else this.doErrorEffect(question);
    return ok;
  }

  private coding(check: Extract<Check, { kind: "coding" }>): boolean {
    const { name } = check;
    let ok = this.inputsNamed(name).some((i) => i.checked && !i.disabled);
    const option = this.byId<HTMLInputElement>(`${name}_${check.code}`);
    const field = this.byId<TextField>(`${name}_${check.code}_text`);
    if (option?.checked && field && !field.disabled && field.value === "") {
      ok = false;
      this.checkValidSkip = true;
      if (check.onEmpty === "pink") field.style.backgroundColor = FIELD_PINK;
      else this.doErrorEffect(name);
    } else if (field) {
      field.style.backgroundColor = "white";
    }
    if (!ok && !this.checkValidSkip) this.doErrorEffect(name);
    else if (ok) this.removeErrorEffect(name);
    return ok;
  }

  /** Marks a question as unanswered, with the toast. */
  doErrorEffect(question: string): void {
    this.removeErrorEffect(question);
    this.showToast();
    const areas = this.errorAreas(question);
    if (!this.def.flash) {
      for (const area of areas) area.classList.add("on", "errormessage");
      return;
    }
    const timers = areas.map((area) => {
      animate(area, [{ backgroundColor: FLASH_COLOUR }, { backgroundColor: FLASH_COLOUR }], TIMING.flash);
      return this.host.setTimeout(() => area.classList.add("on", "errormessage"), TIMING.flash);
    });
    this.flashTimers.set(question, timers);
  }

  /** Removes a question's marking, including one still waiting for its flash. */
  removeErrorEffect(question: string): void {
    for (const t of this.flashTimers.get(question) ?? []) this.host.clearTimeout(t);
    this.flashTimers.delete(question);
    for (const area of this.errorAreas(question)) area.classList.remove("on", "errormessage");
  }

  /** Shows the toast once per check pass. */
  showToast(): void {
    if (this.toast_count === 0) this.presentToast();
    this.toast_count += 1;
  }

  private presentToast(): void {
    const holder = this.byId("toast-container");
    if (!holder) return;
    const toast = this.doc.createElement("div");
    toast.className = "toast toast-error";
    toast.setAttribute("role", "alert");
    toast.textContent = TOAST_TEXT;
    holder.append(toast);
    animate(toast, [{ opacity: 0 }, { opacity: 1 }], TIMING.toastIn);
    this.host.setTimeout(() => {
      animate(toast, [{ opacity: 1 }, { opacity: 0 }], TIMING.toastOut);
      toast.style.opacity = "0";
      this.host.setTimeout(() => toast.remove(), TIMING.toastOut);
    }, TIMING.toastIn + TIMING.toastStay);
  }

  /** Leaves for the next page of the chain, with the loading indicator and its time-out. */
  doSubmit(): void {
    const indicator = this.byId("fake_container_loading");
    if (indicator) {
      for (const a of indicator.getAnimations?.() ?? []) a.cancel();
      if (this.loadTimer !== null) this.host.clearTimeout(this.loadTimer);
      indicator.hidden = false;
      animate(indicator, [{ opacity: 0 }, { opacity: 1 }], TIMING.indicatorIn);
      this.loadTimer = this.host.setTimeout(() => {
        this.loadTimer = null;
        this.showTimeoutButton(indicator);
      }, TIMING.loadTimeout);
    }
    if (this.def.next) this.host.navigate(this.def.next);
  }

  private showTimeoutButton(indicator: HTMLElement): void {
    if (indicator.querySelector(".timeout-btn")) return;
    const button = this.doc.createElement("button");
    button.type = "button";
    button.className = "timeout-btn";
    button.textContent = TIMEOUT_LABEL;
    indicator.append(this.doc.createElement("br"), button);
  }

  /** Scrolls to 50 pixels above the target. */
  autoScrollTo(target: Element): void {
    this.host.scrollTo(target, 50, TIMING.scroll);
  }

  /** Scrolls to 100 pixels above the target. */
  autoScrollTo3(target: Element): void {
    this.host.scrollTo(target, 100, TIMING.scroll);
  }

  /** Posts the request record of an action to the holding window; unknown actions post nothing. */
  callPostMessage(action: string): void {
    if (!this.def.step) return;
    const record = requestRecord(action, this.def.step);
    if (record) this.host.post(record);
  }

  /** A message posted to the page's own window: logged and shown as plain text. */
  receiveMessage(origin: string, data: unknown): void {
    const content = describe(data);
    this.host.log(`message from ${origin}: ${content}`);
    if (data === "uploadPhoto") this.host.alert("Welcome");
    this.host.alert(`${origin}\n${content}`);
  }
}

/** A posted message as text, whatever its shape. */
function describe(data: unknown): string {
  if (typeof data === "string") return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}
