/*
 * Checks that the sign-in screen's two icons are the ionicons exports of the same names.
 */
import * as ionicons from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { menu, qrCodeOutline } from "./first-icons";

describe("the sign-in screen's icons", () => {
  it("are the icon set's own", () => {
    expect(menu).toBe(ionicons.menu);
    expect(qrCodeOutline).toBe(ionicons.qrCodeOutline);
  });
});
