import type { Catalogue } from "../../core/catalogue";
import type { FrameRegistry } from "../../core/frames";
import type { SettingsStore } from "../../core/settings-store";
import type { Say } from "../../core/texts";
import type { Downloads } from "../../platform/downloads/downloads";
import { isPlatformError } from "../../platform/errors";
import { whenIdle } from "../../platform/idle";
import { type Lazy, lazy } from "../../platform/lazy";
import type { MediaCapture } from "../../platform/media-capture/media-capture";
import type { Orientation } from "../../platform/orientation/orientation";
import { showNotice } from "../../ui/notice";
import type { ScreenStack } from "../../ui/screen-stack";
import type { AskingOrigins } from "../media/asking-origins";
import type { ScreenRequests } from "../media/screen-requests";
import type { MediaUploadDeps } from "../media/upload";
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

/** What a capture the bridge starts reads besides the upload's own. */
export interface BridgeCapturePorts {
  mediaCapture: MediaCapture;
  catalogue: Pick<Catalogue, "language">;
  /** Tells the user a capture, the recorder or the check-in could not start: its code could not load. */
  cannotStart(): void;
}

/** The screens and dialogs the bridge's actions open. */
export interface BridgeScreenPorts {
  screens: Pick<ScreenStack, "push" | "names">;
  /** Where a pushed recorder or check-in screen finds the request it answers. */
  opened: Pick<ScreenRequests, "hand">;
  showIncentive(): Promise<void>;
  say: Say;
}

/** The bridge's other actions, what it stores, and whom it hears. */
export interface BridgePagePorts {
  /** Where a request's fields are stored for the screens and uploads that follow it. */
  settings: Pick<SettingsStore, "get" | "set">;
  orientation: Orientation;
  downloads: Downloads;
  /** Origins whose pages may run script in the shell. */
  trustedOrigins: readonly string[];
  asking: Pick<AskingOrigins, "asked">;
  /** The frames whose pages are heard. */
  frames: Pick<FrameRegistry, "owns">;
}

export type BridgePorts = MediaUploadDeps & BridgeCapturePorts & BridgeScreenPorts & BridgePagePorts;

/** The bridge's listener and what its actions start, over the ports. */
export function bridgeHost(ports: BridgePorts): BridgeHost {
  const { settings, log } = ports;
  const services: BridgeServices = {
    settings,
    capture: {
      settings,
      fileTransfer: ports.fileTransfer,
      boxes: ports.boxes,
      log,
      page: ports.page,
      uploads: ports.uploads,
      mediaCapture: ports.mediaCapture,
      catalogue: ports.catalogue,
      ...(ports.keptOnPhone ? { keptOnPhone: ports.keptOnPhone } : {}),
      language: () => ports.catalogue.language,
      cannotStart: ports.cannotStart,
    },
    push: (name, animation, requestId, from) => {
      ports.opened.hand(name, { requestId, ...(from ? { from } : {}) });
      return ports.screens.push(name, animation);
    },
    screenNames: () => ports.screens.names(),
    showIncentive: ports.showIncentive,
    orientation: ports.orientation,
    downloads: ports.downloads,
    downloaded: () => showNotice(ports.say("DOWNLOADED")),
    cannotStart: ports.cannotStart,
    trustedOrigins: ports.trustedOrigins,
    asking: ports.asking,
  };
  return { frames: ports.frames, log: (line) => log.line(line), services };
}
