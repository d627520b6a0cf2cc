import type { UploadOptions } from "../../platform/file-transfer/file-transfer";

/** The address a resumable upload is given, noted for whoever follows it later. */
export interface AddressNote {
  /** Calls `listener` with the address now if it is known, and with each one given later. */
  follow(listener: (address: string) => void): void;
}

/**
 * The same upload with its resumable address noted: the first attempt starts before the outbox has
 * loaded, and the outbox keeps the address that attempt was given.
 */
export function noteAddress(options: UploadOptions): { options: UploadOptions; address?: AddressNote } {
  const resumable = options.resumable;
  if (!resumable) return { options };
  let known = resumable.address;
  const listeners: ((address: string) => void)[] = [];
  const note: AddressNote = {
    follow(listener) {
      listeners.push(listener);
      if (known) listener(known);
    },
  };
  const onAddress = (address: string) => {
    known = address;
    resumable.onAddress?.(address);
    for (const l of listeners) l(address);
  };
  return { options: { ...options, resumable: { ...resumable, onAddress } }, address: note };
}
