/** The upload handler beside the questionnaire pages. */
export const UPLOAD_URL = "server/php/";
/** The largest file the in-page upload takes, in bytes. */
export const MAX_FILE_SIZE = 300_000_000;
/** Names or types of the files it takes. */
export const ACCEPT_FILE_TYPES = /(\.|\/)(gif|jpe?g|png|m4a|mp3|mp4|mov)$/i;

export const TEXTS = {
  entry: "上載檔案：",
  processing: "Processing...",
  choose: "選用此檔案？",
  uploading: "上載進行中，要取消上載？",
  done: "謝謝，已完成上載！",
  failed: "File upload failed.",
  tooLarge: "File is too large",
  notAccepted: "File type not allowed",
} as const;

/** Why a chosen file cannot be sent, or null when it can. */
export function fileError(file: { name: string; type: string; size: number }): string | null {
  if (!ACCEPT_FILE_TYPES.test(file.type) && !ACCEPT_FILE_TYPES.test(file.name)) return TEXTS.notAccepted;
  if (file.size > MAX_FILE_SIZE) return TEXTS.tooLarge;
  return null;
}

/** Pictures are sent as chosen on browsers whose canvas cannot be trusted to re-encode them. */
export function resizeDisabled(userAgent: string): boolean {
  return /Android(?!.*Chrome)|Opera/.test(userAgent);
}

/** An upload under way. */
export interface Transfer {
  abort(): void;
}

export interface TransferHandlers {
  progress(loaded: number, total: number): void;
  /** The request ended with a reply (any status). */
  done(status: number, text: string): void;
  /** The request failed without a reply. */
  fail(): void;
}

/** What the in-page upload needs of the browser. */
export interface UploadIo {
  /** A preview of at most 150 × 150 pixels, or null when the file has none. */
  preview(file: File): Promise<Element | null>;
  /** The file as it is to be sent (a picture may come back smaller). */
  prepare(file: File): Promise<Blob>;
  send(url: string, form: FormData, handlers: TransferHandlers): Transfer;
}

/** One entry of the handler's reply. */
export interface ReplyEntry {
  url?: string;
  name?: string;
  type?: string;
  error?: string;
}

/** The reply's `files` list, or null when the reply is not one the page understands. */
export function parseReply(text: string): ReplyEntry[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const files = (value as { files?: unknown }).files;
  if (!Array.isArray(files)) return null;
  return files.map((f): ReplyEntry => {
    if (typeof f !== "object" || f === null) return {};
    const e = f as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : undefined);
    return { url: text(e.url), name: text(e.name), type: text(e.type), error: text(e.error) };
  });
}

const AUDIO_TYPES = new Set(["audio/mp3", "audio/m4a"]);

interface Chosen {
  file: File;
  entry: HTMLElement;
  label: HTMLElement;
  error: string | null;
}

/** The file upload of pages 4 and 5, which sends a chosen file straight to the handler beside the pages. */
export class InPageUpload {
  private chosen: Chosen[] = [];
  private confirmButton: HTMLButtonElement | null = null;
  private transfer: Transfer | null = null;
  /** Counts choices, so that a choice overtaken by a newer one stops processing. */
  private round = 0;

  constructor(
    private readonly doc: Document,
    private readonly io: UploadIo,
  ) {}

  private el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.doc.getElementById(id) as T | null;
  }

  private get dialog(): HTMLDialogElement | null {
    return this.el<HTMLDialogElement>("online_upload");
  }

  private get bar(): HTMLElement | null {
    return this.el("progress");
  }

  install(): void {
    const input = this.el<HTMLInputElement>("fileupload");
    const holder = this.el("upload_btn");
    if (!input) return;
    if (!fileInputSupported(this.doc)) {
      input.disabled = true;
      holder?.classList.add("disabled");
      return;
    }
    for (const opener of this.doc.querySelectorAll<HTMLElement>(".photo-btn")) {
      opener.addEventListener("click", (e) => {
        e.preventDefault();
        if (!input.disabled) input.click();
      });
    }
    input.addEventListener("change", () => {
      const files = [...(input.files ?? [])];
      // Lets the same file be chosen again after a cancel.
      input.value = "";
      if (files.length > 0) void this.choose(files);
    });
    this.doc.querySelector("#online_upload .upload-close")?.addEventListener("click", () => this.close());
  }

  /** Lists the chosen files, checks and previews them, then opens the dialog to confirm. */
  async choose(files: File[]): Promise<void> {
    const round = ++this.round;
    this.abortTransfer();
    const list = this.el("files");
    if (!list) return;
    list.replaceChildren();
    this.setProgress(0);
    this.showBar(true);
    this.chosen = files.map((file, i) => {
      const entry = this.doc.createElement("div");
      entry.className = "file-entry";
      const label = this.doc.createElement("span");
      label.className = "file-label";
      label.textContent = `${TEXTS.entry}\n${file.name}`;
      if (i === 0) entry.append(this.makeConfirmButton(), this.doc.createElement("br"));
      entry.append(label);
      list.append(entry);
      return { file, entry, label, error: null };
    });
    for (const c of this.chosen) {
      let preview: Element | null = null;
      try {
        preview = await this.io.preview(c.file);
      } catch {
        preview = null;
      }
      if (round !== this.round) return;
      if (preview) c.label.before(preview, this.doc.createElement("br"), this.doc.createElement("br"));
      c.error = fileError(c.file);
      if (c.error) {
        const err = this.doc.createElement("span");
        err.className = "text-danger";
        err.textContent = c.error;
        c.label.before(err, this.doc.createElement("br"));
      }
    }
    const button = this.confirmButton;
    if (button) {
      button.textContent = TEXTS.choose;
      button.disabled = this.chosen.some((c) => c.error !== null);
      button.style.display = "block";
      button.style.lineHeight = "100px";
    }
    this.open();
  }

  private makeConfirmButton(): HTMLButtonElement {
    this.confirmButton?.remove();
    const b = this.doc.createElement("button");
    b.type = "button";
    b.id = "upload-confirm";
    b.className = "upload-confirm";
    b.textContent = TEXTS.processing;
    b.disabled = true;
    b.style.width = "100%";
    b.style.lineHeight = "50px";
    b.addEventListener("click", () => {
      if (this.transfer) this.cancel();
      else void this.start();
    });
    this.confirmButton = b;
    return b;
  }

  private async start(): Promise<void> {
    const button = this.confirmButton;
    if (!button || this.chosen.some((c) => c.error !== null)) return;
    button.textContent = TEXTS.uploading;
    const chosen = this.chosen;
    const form = new FormData();
    // A placeholder until the files are ready, so a second tap can already cancel.
    let aborted = false;
    this.transfer = {
      abort: () => {
        aborted = true;
      },
    };
    for (const c of chosen) {
      let blob: Blob = c.file;
      try {
        blob = await this.io.prepare(c.file);
      } catch {
        blob = c.file;
      }
      form.append("files[]", blob, c.file.name);
    }
    if (aborted) return;
    this.transfer = this.io.send(UPLOAD_URL, form, {
      progress: (loaded, total) => {
        if (total > 0) this.setProgress(Math.floor((loaded * 100) / total));
      },
      done: (status, text) => {
        this.finish();
        const entries = status >= 200 && status < 300 ? parseReply(text) : null;
        if (entries) this.succeeded(chosen, entries);
        else this.failed(chosen);
      },
      fail: () => {
        this.finish();
        this.failed(chosen);
      },
    });
  }

  /** However the upload ends, the confirm button goes. */
  private finish(): void {
    this.transfer = null;
    this.confirmButton?.remove();
    this.confirmButton = null;
  }

  private cancel(): void {
    this.abortTransfer();
    this.confirmButton?.remove();
    this.confirmButton = null;
    this.el("files")?.replaceChildren();
    this.chosen = [];
    this.show("upload_btn");
    this.show("upload_instruction");
    this.showBar(false);
  }

  private abortTransfer(): void {
    const t = this.transfer;
    this.transfer = null;
    t?.abort();
  }

  private succeeded(chosen: Chosen[], entries: ReplyEntry[]): void {
    entries.forEach((reply, i) => {
      if (reply.url !== undefined) {
        const list = this.el("files");
        list?.replaceChildren(TEXTS.done);
        this.showBar(false);
        for (const box of this.doc.querySelectorAll(".file_upload_container")) box.append(this.media(reply));
        for (const box of this.doc.querySelectorAll(".file_upload_container_data"))
          box.append(this.doc.createTextNode(reply.name ?? ""));
        this.close();
      } else if (reply.error !== undefined) {
        chosen[i]?.entry.append(this.doc.createElement("br"), reply.error);
      }
      this.show("upload_instruction");
      this.showBar(false);
    });
  }

  private media(reply: ReplyEntry): HTMLElement {
    const url = reply.url ?? "";
    if (AUDIO_TYPES.has(reply.type ?? "")) {
      const audio = this.doc.createElement("audio");
      audio.controls = true;
      audio.src = url;
      return audio;
    }
    const img = this.doc.createElement("img");
    img.width = 150;
    img.src = url;
    img.alt = reply.name ?? "";
    return img;
  }

  private failed(chosen: Chosen[]): void {
    for (const c of chosen) c.entry.append(this.doc.createElement("br"), TEXTS.failed);
  }

  private setProgress(percent: number): void {
    const fill = this.bar?.querySelector<HTMLElement>(".progress-bar");
    if (fill) fill.style.width = `${percent}%`;
    this.bar?.setAttribute("aria-valuenow", String(percent));
  }

  private showBar(on: boolean): void {
    const bar = this.bar;
    if (bar) bar.hidden = !on;
  }

  private show(id: string): void {
    const el = this.el(id);
    if (el) el.hidden = false;
  }

  private open(): void {
    const d = this.dialog;
    if (!d || d.open) return;
    if (typeof d.showModal === "function") d.showModal();
    else d.setAttribute("open", "");
  }

  private close(): void {
    const d = this.dialog;
    if (!d) return;
    if (typeof d.close === "function") d.close();
    d.removeAttribute("open");
  }
}

/** Whether the browser can offer a file input at all. */
function fileInputSupported(doc: Document): boolean {
  const probe = doc.createElement("input");
  probe.type = "file";
  return probe.type === "file" && !probe.disabled;
}
