import type { Sanitise } from "./sanitise";

/** The name of the helper script's Trusted Types policy; a page that requires Trusted Types allows it. */
export const FRAME_POLICY = "tarvex-frame";

/** What the helper needs of the page's Trusted Types, where the engine has them. */
interface TrustedTypesLike {
  createPolicy(
    name: string,
    rules: { createHTML(input: string, sanitise: Sanitise): string },
  ): { createHTML(input: string, sanitise: Sanitise): unknown };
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
  let policy: ReturnType<TrustedTypesLike["createPolicy"]>;
  try {
    policy = tt.createPolicy(FRAME_POLICY, { createHTML: (input, sanitise) => sanitise(input) });
  } catch (e) {
    log(`Trusted Types policy ${FRAME_POLICY} not allowed: ${String(e)}`);
    return (markup, sanitise) => sanitise(markup);
  }
  // The sinks take TrustedHTML where strings are typed; the object stands for the markup.
  return (markup, sanitise) => policy.createHTML(markup, sanitise) as string;
}
