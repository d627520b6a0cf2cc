import "./trial.css";
import { browserHost } from "./runtime/browser-host";
import { trialPage } from "./runtime/pages";
import { TrialRuntime } from "./runtime/runtime";
import { setupPage } from "./runtime/setups";
import { InPageUpload, resizeDisabled } from "./runtime/upload";
import { browserUploadIo } from "./runtime/upload-io";

/** Every questionnaire page loads this module; the page's number in its markup says which page it is. */
function start(win: Window & typeof globalThis): void {
  const doc = win.document;
  const def = trialPage(Number(doc.body.dataset.page));
  if (!def) return;
  const runtime = new TrialRuntime(browserHost(win), def);
  runtime.start();
  const uploads = def.page === 4 || def.page === 5;
  if (uploads) win.addEventListener("message", (e) => runtime.receiveMessage(e.origin, e.data));
  void setupPage(doc, def, {
    async bindDatePicker(field) {
      const { bindDatePicker } = await import("./runtime/date-field");
      bindDatePicker(field);
    },
    installUpload() {
      const resize = !resizeDisabled(win.navigator.userAgent);
      new InPageUpload(doc, browserUploadIo(win, { resize })).install();
    },
  })
    .catch((e) => console.log(`page set-up failed: ${String(e)}`))
    // Marks the page as answerable: every control has its handler from here on.
    .finally(() => doc.body.classList.add("ready"));
}

start(window);
