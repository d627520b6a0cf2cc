/*
 * For hosted pages on another origin than the app: include this script, served by the app, and
 * the app's writes into the result containers (previews, upload progress, the server's reply,
 * the check-in's address and position) reach the page.
 *
 *   <script src="https://APP-ADDRESS/tarvex-frame.js" defer></script>
 *
 * Writes are taken only from the window that frames this page, and only when that window is on
 * the origin this script was loaded from; `data-shell-origin="https://a, https://b"` on the script
 * element names other origins (a native app's web view, say).
 */
(() => {
  const CLASSES = [
    "file_upload_container",
    "file_upload_container_progress",
    "file_upload_container_data",
    "geo_file_upload_container",
    "geo_data_upload_container",
  ];
  const script = document.currentScript;
  const declared = script?.dataset.shellOrigin;
  let origins = [];
  if (declared) {
    origins = declared
      .split(",")
      .map((o) => o.trim())
      .filter(Boolean);
  } else if (script?.src) {
    origins = [new URL(script.src, location.href).origin];
  }
  if (window.parent === window || origins.length === 0) return;

  /** Swaps the app's object URLs in the markup for ones this page can load. */
  function localise(markup, media) {
    let out = markup;
    for (const ref of Array.isArray(media) ? media : []) {
      if (!ref || typeof ref.url !== "string" || !(ref.file instanceof Blob)) continue;
      out = out.split(ref.url).join(URL.createObjectURL(ref.file));
    }
    return out;
  }

  window.addEventListener("message", (event) => {
    if (event.source !== window.parent || !origins.includes(event.origin)) return;
    const m = event.data;
    if (m?.type !== "tarvex:container" || !CLASSES.includes(m.cls) || typeof m.value !== "string") return;
    const value = m.op === "append" ? localise(m.value, m.media) : m.value;
    for (const el of Array.from(document.getElementsByClassName(m.cls))) {
      if (m.op === "append") el.insertAdjacentHTML("beforeend", value);
      else if (m.op === "replace") el.innerHTML = value;
      else if (m.op === "text") el.textContent = value;
    }
  });
})();
