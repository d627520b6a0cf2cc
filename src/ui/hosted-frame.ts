/**
 * What a hosted page in one of the app's frames may do: run its scripts on its own origin, send
 * forms, open windows that are not sandboxed themselves, show alert boxes and download files.
 * Navigating the app's own window away is not among them: no top-level navigation.
 */
export const HOSTED_FRAME_SANDBOX =
  "allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads";
