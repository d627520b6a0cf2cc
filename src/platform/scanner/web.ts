import { BackLayers } from "../back-key/layers";
import { cameraError } from "../camera-error";
import { isPlatformError, PlatformError } from "../errors";
import { lazy } from "../lazy";
import type { Log } from "../log/log";
import { type BarcodeScanner, SCANNER_ENGLISH, type ScannerTexts, type ScanResult } from "./scanner";

/**
 * The camera sheet: a full-screen view of the rear camera that decodes QR codes from its frames.
 * Its code, and the QR decoder, load with the first scan.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private active = false;
  private readonly sheet;

  constructor(
    log: Log,
    private readonly host: () => HTMLElement = () => document.body,
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
    private readonly texts: () => ScannerTexts = () => SCANNER_ENGLISH,
    private readonly layers: BackLayers = new BackLayers(),
  ) {
    this.sheet = lazy("scanner sheet", () => import("./camera-sheet"), log);
  }

  /** One scan at a time: a second tap while the camera starts is refused, not queued. */
  async scan(): Promise<ScanResult> {
    if (this.active) throw new PlatformError("unavailable", "a scan is under way");
    this.active = true;
    try {
      return await this.run();
    } finally {
      this.active = false;
    }
  }

  private async run(): Promise<ScanResult> {
    const devices = this.media();
    if (!devices?.getUserMedia) throw new PlatformError("unavailable", "no camera access in this browser");
    const sheet = this.sheet.load();
    // Awaited only once the camera is granted; a failed load is reported from there.
    sheet.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
    } catch (e) {
      throw cameraError(e);
    }
    try {
      const { CameraSheet } = await sheet;
      return await new CameraSheet(this.host(), stream, this.texts(), this.layers).run();
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      throw isPlatformError(e) ? e : new PlatformError("unavailable", `scanner: ${String(e)}`);
    }
  }
}
