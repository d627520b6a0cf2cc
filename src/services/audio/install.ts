import type { ScreenRegistry } from "../../ui/screen-registry";
import type { AudioScreenDeps } from "./audio-view";

/** Registers the audio recorder screen; its code loads when it is first pushed. */
export function installAudio(
  registry: ScreenRegistry,
  deps: AudioScreenDeps,
  /** What the screen's calls need loaded first: the media upload and the page writes. */
  loadFirst: () => Promise<void> = async () => {},
): void {
  registry.screen(
    "audio",
    "tx-audio",
    async () => (await Promise.all([import("./audio-view"), loadFirst()]))[0].TxAudio,
    (el) => {
      el.deps = deps;
    },
  );
}
