// The media upload and the writes into the hosted page, loaded together behind `lazy-page-io.ts`.
export { appendMarkup, replaceText } from "./containers";
export { pageEvents } from "./page-events";
export { uploadMedia } from "./upload";
