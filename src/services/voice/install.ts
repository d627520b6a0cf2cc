import { lazy } from "../../platform/lazy";
import type { Log } from "../../platform/log/log";
import type { ScreenRegistry } from "../../ui/screen-registry";
import type { VoiceScreenDeps } from "./voice-view";

/** Registers the voice page; its code and the elements it uses load when it is first pushed. */
export function installVoice(registry: ScreenRegistry, deps: VoiceScreenDeps, log: Log): void {
  const code = lazy(
    "voice page",
    async () => {
      const [v] = await Promise.all([import("./voice-view"), deps.speech.ready?.()]);
      v.defineVoiceElements();
      return v.TxVoiceApi;
    },
    log,
  );
  registry.screen("voice_api", "tx-voice-api", code.load, (el) => {
    el.deps = deps;
  });
}
