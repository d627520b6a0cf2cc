import type { FrameRegistry } from "../../core/frames";
import { isPlatformError } from "../../platform/errors";
import { whenIdle } from "../../platform/idle";
import { type Lazy, lazy } from "../../platform/lazy";
import type { BridgeServices } from "./install";
import { asksForScreen } from "./screen-actions";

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
 * first message), and messages are handled in the order they came. Returns that code, for loading
 * it ahead of use.
 */
export function installBridge(
  host: BridgeHost,
  win: Window = window,
  schedule: (task: () => void) => void = whenIdle,
  load: () => Promise<BridgeCode> = () => import("./install"),
): Pick<Lazy<unknown>, "load"> {
  const code = lazy("message bridge", load, { line: host.log });
  let receiver: ReturnType<BridgeCode["checkedReceiver"]> | null = null;
  let queue: Promise<void> = Promise.resolve();
  win.addEventListener("message", (e: MessageEvent) => {
    if (!host.frames.owns(e.source)) return;
    const message = { data: e.data, source: e.source, origin: e.origin };
    queue = queue
      .then(code.load)
      .then((m) => {
        receiver ??= m.checkedReceiver(host.services);
        m.receive(receiver, message);
      })
      .catch((err: unknown) => {
        if (!isPlatformError(err, "unloaded")) host.log(`message not handled: ${String(err)}`);
        else if (asksForScreen(message.data)) host.services.cannotStart();
      });
  });
  schedule(() => void code.load().catch(() => undefined));
  return code;
}
