import { TransferError } from "../../platform/file-transfer/file-transfer";
import { encodeAddress } from "../../shell/address-encoding";
import type { Shell } from "../../shell/shell";
import { showNotice } from "../../ui/notice";
import { startImageCapture, startVideoCapture } from "../media/capture";
import { type BridgeDeps, dispatch } from "./dispatch";
import { parseMessage } from "./protocol";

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
  log(line: string): void;
}

/** Handles one posted message; nothing it holds, and no one who sent it, can make this throw. */
export function receive(receiver: Receiver, message: IncomingMessage): void {
  try {
    if (!receiver.ownFrame(message.source)) return;
    const parsed = parseMessage(message.data);
    if (!parsed) return;
    dispatch(receiver.deps, parsed, receiver.trusted(message.origin));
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

function download(shell: Shell, path: string): void {
  const { log } = shell.platform;
  const source = encodeAddress(path);
  const target = `downloads/${downloadName(path)}`;
  shell.platform.downloads.download(source, target).then(
    (stored) => {
      log.line(`download complete: ${stored}`);
      showNotice(shell.say("DOWNLOADED"));
    },
    (e: unknown) => {
      const err = e instanceof TransferError ? e : new TransferError(0, source, target);
      log.line(`download error source ${err.source}`);
      log.line(`download error target ${err.target}`);
      log.line(`upload error code${err.code}`);
    },
  );
}

function runScript(shell: Shell, content: string): void {
  try {
    // Deliberate: the trusted research server's pages steer the shell this way.
    new Function(content)();
  } catch (e) {
    shell.platform.log.line(`script failed: ${String(e)}`);
  }
}

/** The bridge's actions over the shell and its services. */
export function shellDeps(shell: Shell): BridgeDeps {
  return {
    settings: shell.settings,
    captureVideo: (o) => startVideoCapture(shell, o),
    captureImage: () => startImageCapture(shell),
    push: (name, animation) => void shell.push(name, animation).catch(() => {}),
    showIncentive: () => void shell.dialogs.show("incentiveDialog").catch(() => {}),
    lockLandscape: () => void shell.platform.orientation.lock("landscape").catch(() => {}),
    unlockOrientation: () => shell.platform.orientation.unlock(),
    download: (path) => download(shell, path),
    runScript: (content) => runScript(shell, content),
  };
}

/** The receiver over the shell, for messages whose sender was already checked on arrival. */
export function checkedReceiver(shell: Shell): Receiver {
  const trusted = new Set(shell.config.trustedOrigins);
  return {
    ownFrame: () => true,
    trusted: (origin) => trusted.has(origin),
    deps: shellDeps(shell),
    log: (line) => shell.platform.log.line(line),
  };
}
