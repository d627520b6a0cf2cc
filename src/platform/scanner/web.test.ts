/*
 * Checks how the web scanner fails: which code each camera error gives, and that scans cannot
 * overlap. The camera request is a stub that rejects, so no sheet or real camera is needed.
 */
import { describe, expect, it } from "vitest";
import { FakeLog } from "../log/fake";
import { WebBarcodeScanner } from "./web";

/**
 * Gives a function returning the stub, since the scanner takes a provider, not the devices object
 * itself.
 */
const media = (getUserMedia: () => Promise<MediaStream>) => () =>
  ({ getUserMedia }) as unknown as MediaDevices;

describe("the web barcode scanner", () => {
  it.each([
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
    ["NotFoundError", "unavailable"],
  ])("a camera refused with %s fails with %s", async (name, code) => {
    const scanner = new WebBarcodeScanner(
      new FakeLog(),
      () => ({}) as HTMLElement,
      media(() => Promise.reject(new DOMException("no", name))),
    );
    await expect(scanner.scan()).rejects.toMatchObject({ code });
  });

  it("fails without camera access at all", async () => {
    await expect(
      new WebBarcodeScanner(new FakeLog(), undefined, () => undefined).scan(),
    ).rejects.toMatchObject({
      code: "unavailable",
    });
  });

  it("refuses a second scan while one is starting, and takes one again after", async () => {
    // Each camera request puts its own `reject` here, so `deny` settles the newest one.
    let deny: (e: unknown) => void = () => {};
    const scanner = new WebBarcodeScanner(
      new FakeLog(),
      () => ({}) as HTMLElement,
      media(() => new Promise((_, reject) => (deny = reject))),
    );
    const first = scanner.scan();
    await expect(scanner.scan()).rejects.toMatchObject({ code: "unavailable" });
    deny(new DOMException("no", "NotAllowedError"));
    await expect(first).rejects.toMatchObject({ code: "denied" });
    const again = scanner.scan();
    // Works only because `scan` asks for the camera before it first yields; otherwise `deny` would
    // still belong to the first request.
    deny(new DOMException("no", "NotAllowedError"));
    await expect(again).rejects.toMatchObject({ code: "denied" });
  });
});
