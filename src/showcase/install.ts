import type { Shell } from "../shell/shell";
import { screen } from "../subsystems";
import type { ScreenFactory } from "../ui/screen-stack";
import { SCREEN_SAMPLES, sampleScreenNames } from "./screen-names";

type Views = typeof import("./views");

/** Loads the showcase's screens on first use, with the elements they need. */
async function views(): Promise<Views> {
  const v = await import("./views");
  v.defineShowcaseElements();
  return v;
}

/** A factory that also tells the element which of the screens sharing its tag it is. */
function named(factory: ScreenFactory, name: string): ScreenFactory {
  return async () => {
    const el = (await factory()) as HTMLElement & { screenName: string };
    el.screenName = name;
    return el;
  };
}

/** Registers the showcase's screens and the voice page. */
export function installShowcase(shell: Shell, screens: Map<string, ScreenFactory>): void {
  screens.set(
    "case-study",
    screen("tx-case-study", async () => (await views()).TxCaseStudy, shell),
  );
  const typeScreen = screen("tx-case-type", async () => (await views()).TxCaseType, shell);
  const sampleScreen = screen("tx-sample", async () => (await views()).TxSample, shell);
  for (const type of Object.keys(SCREEN_SAMPLES)) screens.set(type, named(typeScreen, type));
  for (const name of sampleScreenNames()) screens.set(name, named(sampleScreen, name));
  screens.set(
    "flight_check",
    screen("tx-flight-check", async () => (await views()).TxFlightCheck, shell),
  );
  screens.set(
    "voice_api",
    screen(
      "tx-voice-api",
      async () => {
        const v = await import("../services/voice/voice-view");
        v.defineVoiceElements();
        return v.TxVoiceApi;
      },
      shell,
    ),
  );
}
