import { isPlatformError, PlatformError } from "../errors";
import type { BarcodeScanner, ScanResult } from "./scanner";

function cameraError(e: unknown): PlatformError {
  const name = e instanceof DOMException ? e.name : "";
  const code = name === "NotAllowedError" || name === "SecurityError" ? "denied" : "unavailable";
  return new PlatformError(code, `camera: ${name || String(e)}`);
}

/**
 * The camera sheet: a full-screen view of the rear camera that decodes QR codes from its frames.
 * Its code, and the QR decoder, load with the first scan.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly host: () => HTMLElement = () => document.body,
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
  ) {}

  async scan(): Promise<ScanResult> {
    const devices = this.media();
    if (!devices?.getUserMedia) throw new PlatformError("unavailable", "no camera access in this browser");
    const sheet = import("./camera-sheet");
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
    } catch (e) {
      throw cameraError(e);
    }
    try {
      const { CameraSheet } = await sheet;
      return await new CameraSheet(this.host(), stream).run();
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      throw isPlatformError(e) ? e : new PlatformError("unavailable", `scanner: ${String(e)}`);
    }
  }
}
