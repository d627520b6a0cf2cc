// The shell page's first script, inlined by the build right after the drawn sign-in screen: it
// runs before the first paint, so the screen shows in the chosen language with the last login,
// and it keeps what the user does until the app's code is up.

import { WebKeyValueStore } from "../../platform/kv-store/web";
import { ConsoleLog } from "../../platform/log/web";
import { applyLoginTexts } from "../views/login-markup";
import { keepEarlyInput } from "./early-input";

// The same store the app reads the keys from, so a store that cannot be opened reads as empty here too.
const kv = new WebKeyValueStore(new ConsoleLog());

window.txEarlyInput = keepEarlyInput(document);
const screen = document.querySelector("[data-screen=login_dummy]");
if (screen) {
  const tables = JSON.parse(document.getElementById("tx-first-texts")?.textContent ?? "{}") as Record<
    string,
    Record<string, string> | undefined
  >;
  const language = kv.get("login_language");
  const texts = language && Object.hasOwn(tables, language) ? tables[language] : undefined;
  if (language && texts) {
    applyLoginTexts(screen, texts);
    document.documentElement.lang = language;
  }
  const history = kv.get("login_history");
  const input = screen.querySelector<HTMLInputElement>("#my-input");
  if (history !== null && input) input.value = history;
}
