/**
 * The case type screens with their number of samples. Kept apart from the catalogue so the
 * sign-in screen's bundle carries no showcase code; a unit test keeps the two equal.
 */
export const SCREEN_SAMPLES = {
  ad_concept_test: 4,
  shop_visit: 1,
  observational_study: 4,
  product_test: 3,
} as const;

/** The sample screens' names, e.g. `shop_visit_sample1_header`. */
export function sampleScreenNames(): string[] {
  return Object.entries(SCREEN_SAMPLES).flatMap(([type, count]) =>
    Array.from({ length: count }, (_, i) => `${type}_sample${i + 1}_header`),
  );
}
