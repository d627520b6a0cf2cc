import type { FrameRegistry } from "../../core/frames";
import { whenIdle } from "../../platform/idle";
import { once } from "../../platform/once";
import type { BridgeServices } from "./install";

type BridgeCode = typeof import("./install");

/** What the bridge's listener needs: the frames it hears, the log, and what its actions start. */
export interface BridgeHost {
  /** The frames whose pages are heard; the screens that make them register them. */
  frames: Pick<FrameRegistry, "owns">;
  log(line: string): void;
  services: BridgeServices;
}

/**
 * Registers the shell's one receiver of posted messages, for the life of the app. Only the page in
 * a frame registered with `host.frames` (the landing frame, a showcase case frame) is heard;
 * popups, frames nested in those pages and any other window are ignored. The sender is checked as
 * the message arrives; the code that acts on messages loads when the browser is idle (or with the
 * first message), and messages are handled in the order they came.
 */
export function installBridge(
  host: BridgeHost,
  win: Window = window,
  schedule: (task: () => void) => void = whenIdle,
): void {
  const load = once((): Promise<BridgeCode> => import("./install"));
  let receiver: ReturnType<BridgeCode["checkedReceiver"]> | null = null;
  let queue: Promise<void> = Promise.resolve();
  win.addEventListener("message", (e: MessageEvent) => {
    if (!host.frames.owns(e.source)) return;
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
