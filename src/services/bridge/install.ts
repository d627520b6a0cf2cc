import { encodeAddressKeepingEscapes } from "../../core/address-encoding";
import type { SettingsStore } from "../../core/settings-store";
import { DownloadGivenUp, type Downloads } from "../../platform/downloads/downloads";
import { isPlatformError } from "../../platform/errors";
import { TransferCode, TransferError } from "../../platform/file-transfer/file-transfer";
import type { Orientation } from "../../platform/orientation/orientation";
import type { PushAnimation } from "../../ui/screen-stack";
import { about } from "../../wire/event-messages";
import type { TarvexEventMap } from "../../wire/events";
import { parseMessage } from "../../wire/messages";
import type { RequestId } from "../../wire/requests";
import type { Asker, AskingOrigins } from "../media/asking-origins";
import { type CaptureDeps, startImageCapture, startVideoCapture } from "../media/capture";
import { forAsker } from "../media/containers";
import { pageEvents, tellWindow } from "../media/page-events";
import { type BridgeDeps, dispatch } from "./dispatch";

/** What the bridge sees of a posted message. */
export interface IncomingMessage {
  data: unknown;
  /** The posting window. */
  source: unknown;
  /** The posting page's origin. */
  origin: string;
}

export interface Receiver {
  /** Whether the window is the page of one of the shell's own frames. */
  ownFrame(source: unknown): boolean;
  /** Whether pages of the origin may run script in the shell. */
  trusted(origin: string): boolean;
  deps: BridgeDeps;
  /** Tells the page that posted a request with an id that the shell took it. */
  accepted(message: IncomingMessage, detail: TarvexEventMap["tarvex:accepted"]): void;
  log(line: string): void;
}

/** Handles one posted message; nothing it holds, and no one who sent it, can make this throw. */
export function receive(receiver: Receiver, message: IncomingMessage): void {
  try {
    if (!receiver.ownFrame(message.source)) return;
    const parsed = parseMessage(message.data);
    if (!parsed) return;
    // Before anything the request starts, so a page's client knows an app heard it.
    if (parsed.requestId !== undefined)
      receiver.accepted(message, {
        action: parsed.action,
        request_id: parsed.requestId,
      } as TarvexEventMap["tarvex:accepted"]);
    const { source, origin } = message;
    dispatch(receiver.deps, parsed, { source, origin, trusted: receiver.trusted(origin) });
  } catch (e) {
    receiver.log(`message not handled: ${String(e)}`);
  }
}

/** A file name for a download, made from the last part of its address. */
export function downloadName(address: string): string {
  let last = "";
  try {
    last = decodeURIComponent(new URL(address, "http://x/").pathname.split("/").pop() ?? "");
  } catch {
    /* not decodable: fall back */
  }
  const safe = last
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^[._]+/, "")
    .slice(0, 100);
  return safe || "download";
}

/** What the bridge's actions start, built once by the composition root. */
export interface BridgeServices {
  settings: Pick<SettingsStore, "get" | "set">;
  capture: CaptureDeps;
  /**
   * Pushes a screen for a request; `requestId` is the page's id for it and `from` the page that
   * asked, which the screen takes.
   */
  push(
    name: "audio" | "checkin",
    animation: PushAnimation,
    requestId?: RequestId,
    from?: Asker,
  ): Promise<unknown>;
  /** The names on the screen stack, counting moves asked for but not yet done. */
  screenNames(): readonly string[];
  showIncentive(): Promise<void>;
  orientation: Orientation;
  downloads: Downloads;
  /** Tells the user a download was saved (a short notice in the current language). */
  downloaded(): void;
  /** Tells the user a capture, the recorder or the check-in could not start: its code could not load. */
  cannotStart(): void;
  /** Origins whose pages may run script in the shell. */
  trustedOrigins: readonly string[];
  /** Where each frame's page asked for results from. */
  asking: Pick<AskingOrigins, "asked">;
}

function download(
  services: BridgeServices,
  path: string,
  requestId: RequestId | undefined,
  from: Asker | undefined,
): void {
  const { log } = services.capture;
  const tell = pageEvents(forAsker(services.capture.page, from));
  const source = encodeAddressKeepingEscapes(path);
  const target = `downloads/${downloadName(path)}`;
  services.downloads.download(source, target, from?.origin).then(
    (stored) => {
      log.line(`download complete: ${stored}`);
      services.downloaded();
      tell("tarvex:download-end", { ...about("callDownload", requestId), ok: true, address: stored });
    },
    (e: unknown) => {
      const err = e instanceof TransferError ? e : new TransferError(0, source, target);
      if (err instanceof DownloadGivenUp) log.line(`download given up: ${err.why}`);
      log.line(`download error source ${err.source}`);
      log.line(`download error target ${err.target}`);
      log.line(`upload error code${err.code}`);
      if (err.code === TransferCode.NO_ROOM)
        log.line(
          "download refused: larger than a download may be, or than the room kept for recordings allows",
        );
      tell("tarvex:download-end", { ...about("callDownload", requestId), ok: false, code: err.code });
    },
  );
}

function runScript(services: BridgeServices, content: string): void {
  try {
    // Deliberate: the trusted research server's pages steer the shell this way.
    new Function(content)();
  } catch (e) {
    services.capture.log.line(`script failed: ${String(e)}`);
  }
}

/** The bridge's actions over the services it starts. */
export function bridgeActions(services: BridgeServices): BridgeDeps {
  const { capture, orientation } = services;
  // Captures under way: from the request until its sheet has closed and handed over what it took.
  let capturing = 0;
  const counted = (started: Promise<void>) => {
    capturing++;
    void started.finally(() => capturing--);
  };
  // A capture's results go to the page that asked for it alone.
  const askedBy = (from: Asker | undefined): CaptureDeps => ({
    ...capture,
    page: forAsker(capture.page, from),
  });
  return {
    settings: services.settings,
    captureVideo: (o, id, from) => counted(startVideoCapture(askedBy(from), o, id)),
    captureImage: (id, from) => counted(startImageCapture(askedBy(from), id)),
    push: (name, animation, id, from) =>
      void services.push(name, animation, id, from).catch((e: unknown) => {
        if (isPlatformError(e, "unloaded")) services.cannotStart();
      }),
    showIncentive: () => void services.showIncentive().catch(() => {}),
    lockLandscape: () => void orientation.lock("landscape").catch(() => {}),
    unlockOrientation: () => orientation.unlock(),
    download: (path, id, from) => download(services, path, id, from),
    cancelled: (detail, from) => pageEvents(forAsker(capture.page, from))("tarvex:cancelled", detail),
    runScript: (content) => runScript(services, content),
    answerTo: (source, origin) => services.asking.asked(source, origin),
    openService: () => {
      if (capturing > 0) return "the capture sheet";
      // Names as they will be once queued moves are done: a push asked for a moment ago counts.
      const names = services.screenNames();
      if (names.includes("audio")) return "the audio recorder";
      if (names.includes("checkin")) return "the check-in screen";
      return undefined;
    },
    log: (line) => capture.log.line(line),
  };
}

/** The receiver over the services, for messages whose sender was already checked on arrival. */
export function checkedReceiver(services: BridgeServices): Receiver {
  const trusted = new Set(services.trustedOrigins);
  return {
    ownFrame: () => true,
    trusted: (origin) => trusted.has(origin),
    deps: bridgeActions(services),
    accepted: (message, detail) => {
      try {
        tellWindow(message.source as Window, message.origin, "tarvex:accepted", detail);
      } catch (e) {
        services.capture.log.line(`page event tarvex:accepted failed: ${String(e)}`);
      }
    },
    log: (line) => services.capture.log.line(line),
  };
}
