import { PlatformError } from "../errors";
import type { BarcodeScanner, ScanResult } from "./scanner";

/** Answers each scan with the next scripted result; a PlatformError in the script is thrown. */
export class FakeBarcodeScanner implements BarcodeScanner {
  scans = 0;
  constructor(private readonly script: (ScanResult | PlatformError)[] = []) {}

  async scan(): Promise<ScanResult> {
    this.scans++;
    const next = this.script.shift();
    if (next === undefined) throw new PlatformError("unavailable", "no scripted scan");
    if (next instanceof PlatformError) throw next;
    return next;
  }
}
