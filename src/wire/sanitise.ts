import DOMPurify, { type Config, type WindowLike } from "dompurify";

/** Markup from outside made safe to write into a page: what can run script or steer the page is gone. */
export type Sanitise = (markup: string) => string;

/** Elements that may play or show a file on the device from a `blob:` address (the capture previews). */
const DEVICE_MEDIA = new Set(["IMG", "VIDEO", "AUDIO", "SOURCE"]);

/**
 * Classes the app finds elements by: the result containers, which it writes into, and its own
 * elements. Marked up in a reply, they would take the app's later writes (once for every planted
 * container) or pass for what the app put there. A page in quirks mode matches classes without
 * regard to case.
 */
const CONTAINER_CLASS = /^(file_upload_container|geo_file_upload_container|geo_data_upload_container)/i;
const APP_CLASS = /^tarvex_/i;

const CONFIG: Config = {
  // The sanitiser already drops script, event handlers, script addresses, meta, base, link,
  // iframe, object and embed. A form could also post what the respondent typed to any address; a
  // style sheet or a style attribute could lay the reply over the whole page, or read the page's
  // fields through attribute selectors and @import, without any script.
  FORBID_TAGS: ["form", "style"],
  // An id or a name would stand for one of the page's own elements wherever its script looks it
  // up by that name (`key-PGROUP`, say).
  FORBID_ATTR: ["style", "id", "name"],
};

export interface SanitiserOptions {
  /**
   * Keeps the app's own `tarvex_` classes: for the previews the app writes, which a hosted page on
   * another origin receives as markup. Never for a server's reply.
   */
  appPreviews?: boolean;
  /**
   * The policy the sanitiser parses through in a page that requires Trusted Types, shared by the
   * page's sanitisers: each would otherwise make one of the same name, which such a page refuses.
   */
  trustedTypesPolicy?: Config["TRUSTED_TYPES_POLICY"];
}

/**
 * A sanitiser over a window's DOM (the shell's, or the hosted page's in the helper script). Text,
 * formatting, the markup's own classes, links and pictures, audio and video with http(s)
 * addresses stay; previews may also name a `blob:` file, which can hold no script for the page.
 */
export function createSanitiser(win: WindowLike, options: SanitiserOptions = {}): Sanitise {
  const purify = DOMPurify(win);
  // Where it cannot work it would hand the markup back as it came: write nothing instead.
  if (!purify.isSupported) return () => "";
  const reserved = (cls: string) =>
    CONTAINER_CLASS.test(cls) || (!options.appPreviews && APP_CLASS.test(cls));
  purify.addHook("uponSanitizeAttribute", (node, data) => {
    if (data.attrName === "src" && DEVICE_MEDIA.has(node.nodeName) && /^blob:/i.test(data.attrValue))
      data.forceKeepAttr = true;
    if (data.attrName === "class") {
      const kept = data.attrValue.split(/[\t\n\f\r ]+/).filter((c) => c !== "" && !reserved(c));
      data.attrValue = kept.join(" ");
      if (kept.length === 0) data.keepAttr = false;
    }
  });
  const config: Config = options.trustedTypesPolicy
    ? { ...CONFIG, TRUSTED_TYPES_POLICY: options.trustedTypesPolicy }
    : CONFIG;
  return (markup) => purify.sanitize(markup, config);
}

/** Markup made safe to write, or null when it said something and nothing of it is left after sanitising. */
export function safeMarkup(sanitise: Sanitise, markup: string): string | null {
  const clean = sanitise(markup);
  return clean.trim() === "" && markup.trim() !== "" ? null : clean;
}
