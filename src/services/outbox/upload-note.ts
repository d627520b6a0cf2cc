import type { UploadOptions } from "../../platform/file-transfer/file-transfer";

/** What the outbox learns of a first attempt as it goes: its resumable address. */
export interface UploadNote {
  /** Calls `listener` with the resumable address now if it is known, and with each one given later. */
  follow(listener: (address: string) => void): void;
}

/**
 * The same upload with what it meets noted: the first attempt starts before the outbox has loaded,
 * and the outbox keeps the address that attempt was given.
 */
export function noteUpload(options: UploadOptions): { options: UploadOptions; note: UploadNote } {
  const resumable = options.resumable;
  let known = resumable?.address;
  const listeners: ((address: string) => void)[] = [];
  const note: UploadNote = {
    follow(listener) {
      listeners.push(listener);
      if (known) listener(known);
    },
  };
  const noted: UploadOptions = { ...options };
  if (resumable)
    noted.resumable = {
      ...resumable,
      onAddress(address) {
        known = address;
        resumable.onAddress?.(address);
        for (const l of listeners) l(address);
      },
    };
  return { options: noted, note };
}
