/*
 * Runs the phone-ready steps and the insecure-address warning against in-memory fakes of the log,
 * push client, network and boxes. Cases of the ready steps get fresh fakes from one helper, await
 * the run, then read back what the fakes recorded: alerts, push calls in order, log lines. The
 * push fake also exposes the handlers it was registered with, so a case can play a notification by
 * calling them.
 */
import { describe, expect, it } from "vitest";
import { resolveConfig } from "../config";
import { appTexts } from "../core/texts";
import { FakeLog } from "../platform/log/fake";
import { FakeNetwork } from "../platform/network/fake";
import { FakePushClient } from "../platform/push/fake";
import { FakeBoxes } from "../ui/fake-boxes";
import { onPlatformReady, type ReadyDeps, warnIfInsecure } from "./startup";

function make(online: boolean, pushFails = false) {
  const log = new FakeLog();
  const push = new FakePushClient(pushFails);
  const boxes = new FakeBoxes();
  // The same fakes go into the deps and back to the case, so what the steps do to one shows on the
  // other. No settings are passed, so the ids in the register call are the config's defaults.
  const deps: ReadyDeps = {
    platform: { log, push, network: new FakeNetwork(online) },
    boxes,
    config: resolveConfig({}, "http://app.test/"),
  };
  return { log, push, boxes, shell: deps };
}

describe("when the phone is ready", () => {
  it("warns once without network, then still registers and tags", async () => {
    const { shell, boxes, push } = make(false);
    await onPlatformReady(shell);
    expect(boxes.messages()).toEqual(["No Internet Access, service is not available."]);
    expect(push.calls).toEqual([
      "register:6f1c2d3e-4a5b-4c6d-8e7f-9a0b1c2d3e4f:1234567890123",
      "tag:version=1.0.2",
    ]);
  });

  it("warns at once and registers only once the wait is over", async () => {
    const { shell, boxes, push } = make(false);
    // Replaced as soon as `onPlatformReady` calls `later`, which it does before its first await
    // has finished, so `go` is the real resolver by the time the case calls it.
    let go = () => {};
    const done = onPlatformReady(shell, () => new Promise<void>((resolve) => (go = resolve)));
    expect(boxes.messages()).toEqual(["No Internet Access, service is not available."]);
    // One microtask turn, so that a registration that did not wait would have had its chance to
    // show up.
    await Promise.resolve();
    expect(push.calls).toEqual([]);
    go();
    await done;
    expect(push.calls).toHaveLength(2);
  });

  it("says nothing when push registration fails", async () => {
    const { shell, boxes, push } = make(true, true);
    await onPlatformReady(shell);
    expect(boxes.shown).toHaveLength(0);
    // The one call is the failed register: the tag follows it in the same try block, so a
    // rejection skips it.
    expect(push.calls).toHaveLength(1);
  });

  it("shows a foreground notification and logs an opened one as JSON", async () => {
    const { shell, boxes, push, log } = make(true);
    await onPlatformReady(shell);
    push.handlers!.received({ message: "New survey" });
    push.handlers!.opened({ id: 7, message: "hi" });
    // Only the received notification reaches the boxes; the opened one has a message too, yet goes
    // to the log alone.
    expect(boxes.messages()).toEqual(["New survey"]);
    expect(log.lines).toEqual(['didReceiveRemoteNotificationCallBack: {"id":7,"message":"hi"}']);
  });
});

describe("on an address that is not a secure context", () => {
  it.each([
    [
      false,
      "en",
      [
        "This address is not secure: the camera, microphone, location and protected storage work only at an https address.",
      ],
    ],
    [false, "zh-tw", ["此網址並不安全：相機、麥克風、定位及受保護的儲存空間只能在 https 網址下使用。"]],
    [false, "zh-cn", ["此网址并不安全：相机、麦克风、定位及受保护的存储空间只能在 https 网址下使用。"]],
    [true, "en", []],
  ])("secure %s, in %s: says why the devices fail", (secure, language, messages) => {
    const boxes = new FakeBoxes();
    warnIfInsecure(
      secure,
      boxes,
      appTexts(() => language),
    );
    expect(boxes.messages()).toEqual(messages);
  });
});
