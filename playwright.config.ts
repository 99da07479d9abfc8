import { defineConfig } from "@playwright/test";
import { findChromium } from "./device/e2e/find_chromium.ts";

// End-to-end tests against the real `npm start`, in the system Chromium only.
export default defineConfig({
  testDir: "device/e2e",
  testMatch: "**/*.e2e.test.ts",
  outputDir: "test-results/e2e",
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [["list"]],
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
