import { defineConfig, devices } from "@playwright/test";

const port = Number(process.env.TEST_PORT ?? 8765);
export const baseURL = `http://127.0.0.1:${port}/`;
/** The demo server's outside services, on the port after the app's, where the build's defaults look. */
export const servicesURL = `http://127.0.0.1:${port + 1}/`;

/** Chromium with a fake camera and microphone, and none of its calls home (the network here is closed). */
export const CHROMIUM_ARGS = [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.e2e.ts",
  outputDir: process.env.PW_OUTPUT_DIR ?? "test-results",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [["list"]],
  use: {
    baseURL,
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 823 },
    browserName: "chromium",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
    permissions: ["camera", "microphone", "geolocation"],
    trace: "retain-on-failure",
  },
  webServer: {
    // Built here, as `npm start` builds, so the build names the services' origin it trusts.
    command: "node scripts/start.mjs",
    timeout: 180_000,
    url: `${baseURL}index.html`,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      SERVICES_PORT: String(port + 1),
      TARVEX_DEMO_DATA: process.env.TARVEX_DEMO_DATA ?? `.data/test-${port}`,
      // The knobs the tests turn (the resumable upload's cut) exist only on a server started so.
      TARVEX_DEMO_TEST_KNOBS: "1",
      ...(process.env.TARVEX_OUT_DIR ? { TARVEX_OUT_DIR: process.env.TARVEX_OUT_DIR } : {}),
    },
    stdout: "ignore",
    stderr: "pipe",
  },
});
