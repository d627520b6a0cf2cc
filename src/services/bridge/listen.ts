import { whenIdle } from "../../platform/idle";
import type { BridgeServices } from "./install";

type BridgeCode = typeof import("./install");

/** What the bridge's listener needs: the frames it hears, the log, and what its actions start. */
export interface BridgeHost {
  /** The landing frame now shown, if any. */
  landingFrame(): HTMLIFrameElement | undefined;
  log(line: string): void;
  services: BridgeServices;
}

/**
 * Registers the shell's one receiver of posted messages, for the life of the app. Only the page in
 * the landing frame or in a showcase case frame is heard; popups, frames nested in those pages and
 * any other window are ignored. The sender is checked as the message arrives; the code that acts on
 * messages loads when the browser is idle (or with the first message), and messages are handled in
 * the order they came.
 */
export function installBridge(
  host: BridgeHost,
  win: Window = window,
  schedule: (task: () => void) => void = whenIdle,
): void {
  let code: Promise<BridgeCode> | null = null;
  const load = () => {
    code ??= import("./install").catch((e: unknown) => {
      code = null;
      throw e;
    });
    return code;
  };
  let receiver: ReturnType<BridgeCode["checkedReceiver"]> | null = null;
  let queue: Promise<void> = Promise.resolve();
  const isOwn = (source: unknown) =>
    source !== null &&
    (host.landingFrame()?.contentWindow === source ||
      [...win.document.querySelectorAll<HTMLIFrameElement>("iframe.case-frame")].some(
        (f) => f.contentWindow === source,
      ));

  win.addEventListener("message", (e: MessageEvent) => {
    if (!isOwn(e.source)) return;
    const message = { data: e.data, source: e.source, origin: e.origin };
    queue = queue
      .then(load)
      .then((m) => {
        receiver ??= m.checkedReceiver(host.services);
        m.receive(receiver, message);
      })
      .catch((err: unknown) => host.log(`message not handled: ${String(err)}`));
  });
  schedule(() => void load().catch(() => {}));
}
