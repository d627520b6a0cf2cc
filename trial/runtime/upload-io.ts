/*
 * Turns chosen files into square previews, shrinks large pictures before sending, and posts the
 * finished form with XMLHttpRequest. The preview and prepare steps each decode the file into a
 * bitmap of their own, draw it on a canvas and release the bitmap whatever the outcome. The send
 * step passes the request's events on to the caller's handlers and leaves judging the reply to
 * them.
 */
import type { Transfer, TransferHandlers, UploadIo } from "./upload";

const PREVIEW_SIZE = 150;
/** Pictures larger than this are scaled down before they are sent. */
const MAX_WIDTH = 1920;
const MAX_HEIGHT = 1080;
const RESIZABLE = new Set(["image/jpeg", "image/png", "image/webp"]);

/** The in-page upload's browser side: canvas previews and resizing, and an upload with progress events. */
export function browserUploadIo(win: Window & typeof globalThis, options: { resize: boolean }): UploadIo {
  const doc = win.document;
  return {
    async preview(file) {
      if (!file.type.startsWith("image/")) return null;
      const bitmap = await win.createImageBitmap(file);
      try {
        // Cropped to the square: the shorter side fills it, the longer one is cut at both ends.
        const side = Math.min(bitmap.width, bitmap.height);
        // Small pictures are not enlarged: 100 × 80 gives an 80-pixel square. One of 4000 × 3000
        // has a side of 3000, loses 500 pixels at the left and right, and is drawn at 150.
        const size = Math.min(PREVIEW_SIZE, side);
        const canvas = doc.createElement("canvas");
        canvas.className = "upload-preview";
        canvas.width = size;
        canvas.height = size;
        canvas
          .getContext("2d")
          ?.drawImage(
            bitmap,
            (bitmap.width - side) / 2,
            (bitmap.height - side) / 2,
            side,
            side,
            0,
            0,
            size,
            size,
          );
        return canvas;
      } finally {
        bitmap.close();
      }
    },

    async prepare(file) {
      if (!options.resize || !RESIZABLE.has(file.type)) return file;
      const bitmap = await win.createImageBitmap(file);
      try {
        // The tighter limit decides, and the 1 prevents enlarging. For 4000 × 3000 the ratios are
        // 0.48 and 0.36, so the result is 1440 × 1080.
        const scale = Math.min(1, MAX_WIDTH / bitmap.width, MAX_HEIGHT / bitmap.height);
        if (scale >= 1) return file;
        const canvas = doc.createElement("canvas");
        canvas.width = Math.round(bitmap.width * scale);
        canvas.height = Math.round(bitmap.height * scale);
        canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, file.type, 0.9));
        // toBlob yields null when encoding fails, and then the original file is sent. The type
        // comes from the blob, since a browser that cannot encode the requested type produces PNG.
        return blob ? new File([blob], file.name, { type: blob.type }) : file;
      } finally {
        bitmap.close();
      }
    },

    send(url: string, form: FormData, handlers: TransferHandlers): Transfer {
      const xhr = new win.XMLHttpRequest();
      xhr.open("POST", new URL(url, win.location.href).href);
      xhr.setRequestHeader("Accept", "application/json");
      xhr.upload.addEventListener("progress", (e) => {
        if (e.lengthComputable) handlers.progress(e.loaded, e.total);
      });
      // Load fires for any completed reply, a 500 included, so the status goes along for the
      // caller to check.
      xhr.addEventListener("load", () => handlers.done(xhr.status, xhr.responseText));
      xhr.addEventListener("error", () => handlers.fail());
      xhr.addEventListener("timeout", () => handlers.fail());
      xhr.send(form);
      // Aborting raises neither load nor error, so a cancelled transfer calls neither done nor
      // fail.
      return { abort: () => xhr.abort() };
    },
  };
}
