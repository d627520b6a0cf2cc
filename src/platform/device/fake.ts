/*
 * Answers the device questions from constructor values, an Android Pixel by default.
 */
import type { Device } from "./device";

export class FakeDevice implements Device {
  constructor(
    private readonly p = "Android",
    private readonly m = "Pixel",
  ) {}
  platform(): string {
    return this.p;
  }
  model(): string {
    return this.m;
  }
}
