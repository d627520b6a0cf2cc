/*
 * Takes one meter through two overlapping transfers and checks the combined share after each step.
 */
import { describe, expect, it } from "vitest";
import { TransferMeter } from "./transfer-meter";

describe("transfer meter", () => {
  it("adds up the uploads under way whose size is known, and forgets each that ends", () => {
    const meter = new TransferMeter();
    const a = meter.start();
    const b = meter.start();
    expect(meter).toMatchObject({ active: true, fraction: null });
    a.update(50, 100);
    b.update(0, 0);
    expect(meter.fraction).toBe(0.5);
    b.update(300, 300);
    expect(meter.fraction).toBe(350 / 400);
    a.end();
    // Updates after a transfer's own end are dropped, so b's 300 of 300 alone makes the share 1.
    a.update(10, 100);
    expect(meter.fraction).toBe(1);
    b.end();
    expect(meter).toMatchObject({ active: false, fraction: null });
  });
});
