import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test as base } from "@playwright/test";

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface RunningDevice {
  url: string;
  dataDir: string;
  output: () => string;
}

async function startDevice(): Promise<{ device: RunningDevice; child: ChildProcess }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "tallymoor-e2e-"));
  const child = spawn("npm", ["start", "--", "--data-dir", dataDir], {
    cwd: REPO,
    env: { ...process.env, BROWSER: "none", PORT: "0", TALLYMOOR_TEST_PAGES: "1" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start printed no address:\n${output}`)),
      120_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[0]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}):\n${output}`));
    });
  });
  return { device: { url, dataDir, output: () => output }, child };
}

/** One real device per worker, on its own temporary data root. */
export const test = base.extend<object, { device: RunningDevice }>({
  device: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, use) => {
      const { device, child } = await startDevice();
      try {
        await use(device);
      } finally {
        if (child.pid) process.kill(-child.pid, "SIGTERM");
        await new Promise((r) => child.once("exit", r));
        rmSync(device.dataDir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
});

export { expect } from "@playwright/test";

export const SCREENSHOTS = path.join(REPO, "test-results", "screenshots");
