import { defineConfig } from "@playwright/test";
import { findChromium } from "./device/e2e/find_chromium.ts";

const TWO_DEVICES = ["**/pairing.e2e.test.ts", "**/two_devices.e2e.test.ts"];

// End-to-end tests against the real `npm start`, in the system Chromium only.
export default defineConfig({
  testDir: "device/e2e",
  testMatch: "**/*.e2e.test.ts",
  outputDir: "test-results/e2e",
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [["list"]],
  // Tests of two paired devices run one after the other, beside the one-device tests.
  projects: [
    { name: "one device", testIgnore: TWO_DEVICES },
    { name: "two devices", testMatch: TWO_DEVICES, workers: 1 },
  ],
  use: {
    browserName: "chromium",
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        "--headless",
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
