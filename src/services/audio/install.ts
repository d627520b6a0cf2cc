import type { ScreenRegistry } from "../../ui/screen-registry";
import type { AudioScreenDeps } from "./audio-view";

/** Registers the audio recorder screen; its code loads when it is first pushed. */
export function installAudio(registry: ScreenRegistry, deps: AudioScreenDeps): void {
  registry.screen(
    "audio",
    "tx-audio",
    async () => (await import("./audio-view")).TxAudio,
    (el) => {
      el.deps = deps;
    },
  );
}
