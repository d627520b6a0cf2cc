import { describe, expect, it } from "vitest";
import type { BridgeServices } from "./install";
import { installBridge } from "./listen";
import { asksForScreen } from "./screen-actions";

describe("requests told apart without the bridge's code", () => {
  it.each([
    ["callImage", true],
    ["callGeo", true],
    [{ action: "callVideo", key: {} }, true],
    [{ action: "callAudio" }, true],
    ["callIncentive", false],
    [{ action: "callDownload", path: "/x" }, false],
    [" callImage", false],
    [["callImage"], false],
    [null, false],
    [42, false],
  ])("%j asks for a screen: %s", (data, asks) => {
    expect(asksForScreen(data)).toBe(asks);
  });
});

describe("the bridge's listener when its code cannot load", () => {
  it("tells the user of each screen request, logs the load once per try, and handles messages once it loads", async () => {
    const win = new EventTarget() as unknown as Window;
    const frame = {};
    const lines: string[] = [];
    let told = 0;
    let loads = 0;
    const received: unknown[] = [];
    const services = { cannotStart: () => told++ } as unknown as BridgeServices;
    const code = {
      checkedReceiver: () => ({}),
      receive: (_r: unknown, m: { data: unknown }) => received.push(m.data),
    } as unknown as typeof import("./install");
    installBridge(
      { frames: { owns: (s) => s === frame }, log: (l) => lines.push(l), services },
      win,
      () => {},
      () => (++loads < 3 ? Promise.reject(new Error("offline")) : Promise.resolve(code)),
    );
    const post = (data: unknown, source: unknown = frame) =>
      win.dispatchEvent(Object.assign(new Event("message"), { data, source, origin: "https://p" }));
    const settle = () => new Promise((r) => setTimeout(r, 0));

    post("callImage");
    await settle();
    post("callIncentive");
    await settle();
    post("callGeo", {});
    await settle();
    expect(told).toBe(1);
    expect(lines).toEqual([
      "message bridge could not load: Error: offline",
      "message bridge could not load: Error: offline",
    ]);
    post({ action: "callVideo" });
    await settle();
    expect(received).toEqual([{ action: "callVideo" }]);
    expect(told).toBe(1);
  });
});
