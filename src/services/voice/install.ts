import type { ScreenRegistry } from "../../ui/screen-registry";
import type { VoiceScreenDeps } from "./voice-view";

/** Registers the voice page; its code and the elements it uses load when it is first pushed. */
export function installVoice(registry: ScreenRegistry, deps: VoiceScreenDeps): void {
  registry.screen(
    "voice_api",
    "tx-voice-api",
    async () => {
      const [v] = await Promise.all([import("./voice-view"), deps.speech.ready?.()]);
      v.defineVoiceElements();
      return v.TxVoiceApi;
    },
    (el) => {
      el.deps = deps;
    },
  );
}
