import type { Sanitise } from "./sanitise";

/** The name of the helper script's Trusted Types policy; a page that requires Trusted Types allows it. */
export const FRAME_POLICY = "tarvex-frame";

/** What the helper needs of the page's Trusted Types, where the engine has them. */
interface TrustedTypesLike {
  createPolicy(
    name: string,
    rules: { createHTML(input: string): string },
  ): { createHTML(input: string): unknown };
}

/**
 * Turns sanitised markup into what the page's HTML sinks take. In a page that requires Trusted
 * Types (`require-trusted-types-for 'script'`) a plain string is refused, so the markup goes
 * through the helper's own policy, which sanitises whatever it is handed. Where the page has no
 * Trusted Types, or does not allow the policy's name, the markup stays a string, which such a page
 * takes (or would refuse from any script).
 */
export function trustedMarkup(
  win: object,
  sanitise: Sanitise,
  log: (line: string) => void,
): (markup: string) => string {
  const tt = (win as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  if (typeof tt?.createPolicy !== "function") return (markup) => markup;
  let policy: ReturnType<TrustedTypesLike["createPolicy"]>;
  try {
    policy = tt.createPolicy(FRAME_POLICY, { createHTML: (input) => sanitise(input) });
  } catch (e) {
    log(`Trusted Types policy ${FRAME_POLICY} not allowed: ${String(e)}`);
    return (markup) => markup;
  }
  // The sinks take TrustedHTML where strings are typed; the object stands for the markup.
  return (markup) => policy.createHTML(markup) as string;
}
