import { lazy } from "../../platform/lazy";
import type { Log } from "../../platform/log/log";
import { defineKitElements } from "../../ui/kit-elements";
import type { ScreenRegistry } from "../../ui/screen-registry";
import type { VoiceScreenDeps } from "./voice-view";

/** What the voice page reads: the recogniser, the screens, the texts, and the log for its load. */
export interface VoicePorts extends VoiceScreenDeps {
  log: Log;
}

/** Registers the voice page; its code and the elements it uses load when it is first pushed. */
export function installVoice(registry: ScreenRegistry, ports: VoicePorts): void {
  const deps: VoiceScreenDeps = { speech: ports.speech, screens: ports.screens, say: ports.say };
  const code = lazy(
    "voice page",
    async () => {
      const [v] = await Promise.all([
        import("./voice-view"),
        deps.speech.ready?.(),
        defineKitElements(["ion-icon"]),
      ]);
      return v.TxVoiceApi;
    },
    ports.log,
  );
  registry.screen("voice_api", "tx-voice-api", code.load, (el) => {
    el.deps = deps;
  });
}
