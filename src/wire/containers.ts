/**
 * The writes the app makes into a hosted page's result containers: which containers, how a write
 * changes one, and the message that carries a write to a page on another origin.
 */

/** The classes of the hosted page's elements that the shell writes into. */
export const CONTAINER_CLASSES = [
  "file_upload_container",
  "file_upload_container_progress",
  "file_upload_container_data",
  "geo_file_upload_container",
  "geo_data_upload_container",
] as const;

export type ContainerClass = (typeof CONTAINER_CLASSES)[number];

/** How a write changes a container. */
export type ContainerOp = "append" | "replace" | "text";

const OPS: readonly string[] = ["append", "replace", "text"] satisfies ContainerOp[];

/**
 * The message a page on another origin receives for each write; the helper script `tarvex-frame.js`
 * (`frame-helper.ts`) applies it.
 * Pages on the shell's origin are written directly and never receive one.
 */
export interface ContainerWrite {
  type: "tarvex:container";
  cls: ContainerClass;
  op: ContainerOp;
  value: string;
  /** Files the markup refers to by the shell's object URLs, which another origin cannot load. */
  media?: MediaRef[];
}

/** A file that markup refers to by its object URL. */
export interface MediaRef {
  url: string;
  file: Blob;
}

/**
 * A posted container write as the helper script may apply it, or null for anything else. `media`
 * is passed on as it came: each of its entries is checked where it is used.
 */
export function readContainerWrite(
  m: Record<string, unknown>,
): { cls: ContainerClass; op: ContainerOp; value: string; media: unknown } | null {
  const { type, cls, op, value, media } = m;
  if (type !== "tarvex:container" || typeof value !== "string") return null;
  if (!(CONTAINER_CLASSES as readonly unknown[]).includes(cls) || !OPS.includes(op as string)) return null;
  return { cls: cls as ContainerClass, op: op as ContainerOp, value, media };
}

/** What a write needs of a document: its elements of a class, in the order of the page. */
export interface WritableDocument {
  getElementsByClassName(cls: string): ArrayLike<{
    insertAdjacentHTML(where: "beforeend", markup: string): void;
    innerHTML: string;
    textContent: string | null;
  }>;
}

/**
 * Applies one write to every element of the class in a document, in the order of the page.
 * `html` makes markup into what the page's sinks take (a page may require Trusted Types).
 */
export function applyWrite(
  doc: WritableDocument,
  cls: ContainerClass,
  op: ContainerOp,
  value: string,
  html: (markup: string) => string = (markup) => markup,
): void {
  for (const el of Array.from(doc.getElementsByClassName(cls))) {
    if (op === "append") el.insertAdjacentHTML("beforeend", html(value));
    else if (op === "replace") el.innerHTML = html(value);
    else el.textContent = value;
  }
}
