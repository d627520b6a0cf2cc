import type { Catalogue } from "../../core/catalogue";
import type { SettingsStore } from "../../core/settings-store";
import type { Say } from "../../core/texts";
import type { LateFacility } from "../../platform";
import type { AudioRecorder } from "../../platform/audio-recorder/audio-recorder";
import type { Device } from "../../platform/device/device";
import { type Lazy, type Loadable, lazy } from "../../platform/lazy";
import type { Log } from "../../platform/log/log";
import type { Boxes } from "../../ui/boxes";
import type { ScreenRegistry } from "../../ui/screen-registry";
import type { ScreenMoves } from "../../ui/screen-stack";
import type { PageIo } from "../media/lazy-page-io";
import type { ScreenRequests } from "../media/screen-requests";
import { captureFailedText, leaveUnsavedText } from "../media/texts";
import type { AudioScreenDeps } from "./audio-view";

/** What a recording reads: the stored limit and address, the recorder, the page it answers. */
export interface AudioSessionPorts {
  settings: Pick<SettingsStore, "get">;
  audioRecorder: AudioRecorder;
  boxes: Boxes;
  /** The media upload and the writes into the hosted page. */
  pageIo: PageIo;
  log: Log;
  catalogue: Pick<Catalogue, "language">;
  /** The request that pushed the screen: the page's id for it, if any, and the page that asked. */
  opened: Pick<ScreenRequests, "take">;
}

/** What the recorder screen reads besides a recording's. */
export interface AudioScreenPorts {
  device: Device;
  screens: Pick<ScreenMoves, "top" | "pop">;
  say: Say;
  /** Loads the device's code before the screen is made. */
  code(names: readonly LateFacility[]): Loadable;
}

export type AudioPorts = AudioSessionPorts & AudioScreenPorts;

/**
 * Registers the audio recorder screen; its code loads when it is first pushed, with the media
 * upload, the page writes and the device's code, which its calls need first. Returns that code
 * for loading it ahead of use.
 */
export function installAudio(registry: ScreenRegistry, ports: AudioPorts): Pick<Lazy<unknown>, "load"> {
  const { settings, pageIo, log, catalogue } = ports;
  const deps: AudioScreenDeps = {
    session: {
      audioTimeout: () => settings.get("audio_timeout"),
      uploadUrl: () => settings.get("upload_url") ?? "",
      recorder: ports.audioRecorder,
      boxes: ports.boxes,
      log: (line) => log.line(line),
      emptyRecordingText: () => captureFailedText(catalogue.language),
      leaveQuestionText: () => leaveUnsavedText(catalogue.language),
    },
    // What a recording writes and tells goes to the page that asked for the recorder alone.
    opened: () => {
      const request = ports.opened.take("audio");
      const io = pageIo.askedBy(request.from);
      return {
        openedFor: () => request.requestId,
        upload: (r) => io.upload(r),
        appendToPage: (markup, media) => io.appendMarkup("file_upload_container", markup, media),
        tell: (name, detail, file) => io.tell(name, detail, file),
      };
    },
    device: ports.device,
    screens: ports.screens,
    say: ports.say,
  };
  const loadFirst = () => Promise.all([pageIo.ready(), ports.code(["device"]).load()]);
  const code = lazy(
    "audio recorder screen",
    async () => (await Promise.all([import("./audio-view"), loadFirst()]))[0].TxAudio,
    log,
  );
  registry.screen("audio", "tx-audio", code.load, (el) => {
    el.deps = deps;
  });
  return code;
}
