import type { Config } from "dompurify";
import type { Sanitise } from "../wire/sanitise";

/** The name of the helper script's Trusted Types policy; a page that requires Trusted Types allows it. */
export const FRAME_POLICY = "tarvex-frame";

/** The name of the policy the sanitiser parses markup through, as the sanitiser itself names it. */
export const SANITISER_POLICY = "dompurify";

/** What the helper needs of the page's Trusted Types, where the engine has them. */
interface TrustedTypesLike {
  createPolicy<R extends object>(name: string, rules: R): R;
}

/**
 * The one policy the page's sanitisers parse through, where the page has Trusted Types: what the
 * sanitiser would make for itself (markup in, markup out, for its parser only), made once, since a
 * page that requires Trusted Types takes each name once. Undefined where the engine has none or the
 * page does not allow the name (the sanitiser then makes its own, as it would anyway).
 */
export function sanitiserPolicy(win: object, log: (line: string) => void): Config["TRUSTED_TYPES_POLICY"] {
  const tt = (win as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  if (typeof tt?.createPolicy !== "function") return undefined;
  try {
    const policy = tt.createPolicy(SANITISER_POLICY, {
      createHTML: (input: string) => input,
      createScriptURL: (input: string) => input,
    });
    // The engine's policy object, which the sanitiser's types describe in full.
    return policy as unknown as Config["TRUSTED_TYPES_POLICY"];
  } catch (e) {
    log(`Trusted Types policy ${SANITISER_POLICY} not allowed: ${String(e)}`);
    return undefined;
  }
}

/**
 * Turns markup into what the page's HTML sinks take, through the sanitiser the write calls for. In a
 * page that requires Trusted Types (`require-trusted-types-for 'script'`) a plain string is refused,
 * so the markup goes through the helper's own policy, which runs that sanitiser on it. Where the page
 * has no Trusted Types, or does not allow the policy's name, the sanitiser's string is what it takes
 * (or would refuse from any script).
 */
export function trustedMarkup(
  win: object,
  log: (line: string) => void,
): (markup: string, sanitise: Sanitise) => string {
  const tt = (win as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  if (typeof tt?.createPolicy !== "function") return (markup, sanitise) => sanitise(markup);
  let policy: { createHTML(input: string, sanitise: Sanitise): unknown };
  try {
    policy = tt.createPolicy(FRAME_POLICY, {
      createHTML: (input: string, sanitise: Sanitise) => sanitise(input),
    });
  } catch (e) {
    log(`Trusted Types policy ${FRAME_POLICY} not allowed: ${String(e)}`);
    return (markup, sanitise) => sanitise(markup);
  }
  // The sinks take TrustedHTML where strings are typed; the object stands for the markup.
  return (markup, sanitise) => policy.createHTML(markup, sanitise) as string;
}
