import DOMPurify, { type Config, type WindowLike } from "dompurify";

/** Markup from outside made safe to write into a page: what can run script or steer the page is gone. */
export type Sanitise = (markup: string) => string;

/** Elements that may play or show a file on the device from a `blob:` address (the capture previews). */
const DEVICE_MEDIA = new Set(["IMG", "VIDEO", "AUDIO", "SOURCE"]);

const CONFIG: Config = {
  // The sanitiser already drops script, event handlers, script addresses, meta, base, iframe, object
  // and embed; a form could also post what the respondent typed to any address.
  FORBID_TAGS: ["form"],
};

/**
 * A sanitiser over a window's DOM (the shell's, or the hosted page's in the helper script). Text,
 * formatting, links and pictures, audio and video with http(s) addresses stay; previews may also
 * name a `blob:` file, which can hold no script for the page.
 */
export function createSanitiser(win: WindowLike = window): Sanitise {
  const purify = DOMPurify(win);
  // Where it cannot work it would hand the markup back as it came: write nothing instead.
  if (!purify.isSupported) return () => "";
  purify.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName === "src" && DEVICE_MEDIA.has(node.nodeName) && /^blob:/i.test(data.attrValue))
      data.forceKeepAttr = true;
  });
  return (markup) => purify.sanitize(markup, CONFIG);
}
