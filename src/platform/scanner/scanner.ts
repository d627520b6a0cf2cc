/** What a scan gave: the decoded text, or that the user cancelled. */
export type ScanResult = { cancelled: false; text: string } | { cancelled: true };

/**
 * The phone's barcode scanner: a full-screen camera view that returns the first QR code it reads.
 * Rejects with a PlatformError when there is no camera or it may not be used.
 */
export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
}

/** The scanner sheet's words, in the app's current language. */
export interface ScannerTexts {
  /** The sheet's accessible name. */
  title: string;
  hint: string;
  cancel: string;
}

export const SCANNER_ENGLISH: ScannerTexts = {
  title: "Scan QR code",
  hint: "Hold the QR code inside the frame",
  cancel: "Cancel",
};
