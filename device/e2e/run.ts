// Runs the end-to-end tests, or says clearly why they cannot run here.
import { spawnSync } from "node:child_process";
import { ensureScreenBuilt } from "../src/screen_build.ts";
import { findChromium } from "./find_chromium.ts";

const chromium = findChromium();
if (chromium === null) {
  process.stdout.write(
    "e2e: SKIPPED: no Chromium found (install chromium or set CHROMIUM_PATH); the end-to-end tests did not run\n",
  );
  process.exit(0);
}
// Built once here, so that the devices of parallel workers do not build it at the same time.
await ensureScreenBuilt(true);
await ensureScreenBuilt(false);
const result = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
