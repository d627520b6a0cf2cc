/*
 * The helper script that hosted pages on another origin include, built on its own into
 * `tarvex-frame.js` below the path the app is served under (see vite.config.ts):
 *
 *   <script src="https://APP-ADDRESS/tarvex-frame.js" defer></script>
 */
import { installFrameHelper, shellOrigins } from "./frame-helper";

installFrameHelper(window, shellOrigins(document.currentScript, location.href));

/** The page's client (tarvex-client.js) finds the helper by this global, `tarvexFrame.installed`. */
export const installed = true;
