// The shell page's first script, inlined by the build right after the drawn sign-in screen: it
// runs before the first paint, so the screen shows in the chosen language with the last login,
// and it keeps what the user does until the app's code is up.
import { applyLoginTexts } from "../views/login-markup";
import { keepEarlyInput } from "./early-input";

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

window.txEarlyInput = keepEarlyInput(document);
const screen = document.querySelector("[data-screen=login_dummy]");
if (screen) {
  const tables = JSON.parse(document.getElementById("tx-first-texts")?.textContent ?? "{}") as Record<
    string,
    Record<string, string> | undefined
  >;
  const language = stored("login_language");
  const texts = language && Object.hasOwn(tables, language) ? tables[language] : undefined;
  if (language && texts) {
    applyLoginTexts(screen, texts);
    document.documentElement.lang = language;
  }
  const history = stored("login_history");
  const input = screen.querySelector<HTMLInputElement>("#my-input");
  if (history !== null && input) input.value = history;
}
