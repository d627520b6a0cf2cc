/*
 * Runs `*.test.ts` files under five folders in plain Node, so tests get no DOM.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "trial/**/*.test.ts",
      "demo/**/*.test.ts",
      "scripts/**/*.test.ts",
      "deploy/**/*.test.ts",
    ],
    environment: "node",
  },
});
