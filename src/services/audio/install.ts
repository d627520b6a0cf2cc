import { type Lazy, lazy } from "../../platform/lazy";
import type { ScreenRegistry } from "../../ui/screen-registry";
import type { AudioScreenDeps } from "./audio-view";

/**
 * Registers the audio recorder screen; its code loads when it is first pushed. Returns that code,
 * with what it needs first, for loading it ahead of use.
 */
export function installAudio(
  registry: ScreenRegistry,
  deps: AudioScreenDeps,
  /** What the screen's calls need loaded first: the media upload and the page writes. */
  loadFirst: () => Promise<void> = async () => {},
): Pick<Lazy<unknown>, "load"> {
  const code = lazy(
    "audio recorder screen",
    async () => (await Promise.all([import("./audio-view"), loadFirst()]))[0].TxAudio,
    { line: deps.session.log },
  );
  registry.screen("audio", "tx-audio", code.load, (el) => {
    el.deps = deps;
  });
  return code;
}
