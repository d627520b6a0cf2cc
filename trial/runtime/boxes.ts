interface PendingBox {
  message: string;
  withCancel: boolean;
  answered: (ok: boolean) => void;
}

/**
 * Alert and confirm boxes drawn in the page. They never block; when several are asked for at once
 * they come up one after another, in the order asked.
 */
export class PageBoxes {
  private readonly queue: PendingBox[] = [];
  private showing = false;

  constructor(private readonly doc: Document) {}

  alert(message: string): void {
    this.enqueue({ message, withCancel: false, answered: () => {} });
  }

  confirm(message: string, then: (ok: boolean) => void): void {
    this.enqueue({ message, withCancel: true, answered: then });
  }

  private enqueue(box: PendingBox): void {
    this.queue.push(box);
    if (!this.showing) this.showNext();
  }

  private showNext(): void {
    const box = this.queue.shift();
    if (!box) {
      this.showing = false;
      return;
    }
    this.showing = true;
    const doc = this.doc;
    const dialog = doc.createElement("dialog");
    dialog.className = "trial-box";
    const text = doc.createElement("p");
    text.className = "trial-box-message";
    // Messages may carry outside text: shown as text, never as markup.
    text.textContent = box.message;
    const buttons = doc.createElement("div");
    buttons.className = "trial-box-buttons";
    let answered = false;
    const answer = (ok: boolean) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      try {
        box.answered(ok);
      } finally {
        this.showNext();
      }
    };
    if (box.withCancel) buttons.append(this.button("Cancel", "box-cancel", () => answer(false)));
    buttons.append(this.button("OK", "box-ok", () => answer(true)));
    dialog.append(text, buttons);
    // Escape answers as Cancel would (OK for an alert, which has nothing else).
    dialog.addEventListener("cancel", (e) => {
      e.preventDefault();
      answer(!box.withCancel);
    });
    doc.body.append(dialog);
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
  }

  private button(label: string, cls: string, onClick: () => void): HTMLButtonElement {
    const b = this.doc.createElement("button");
    b.type = "button";
    b.className = cls;
    b.textContent = label;
    b.addEventListener("click", onClick);
    return b;
  }
}
