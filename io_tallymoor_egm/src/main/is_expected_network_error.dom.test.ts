/*
 * Checks which errors count as expected network trouble and that the three error hooks follow that
 * verdict. A table calls `isExpectedNetworkError` directly with an error, a stack and the wanted
 * answer. The second suite sends errors through the hooks and compares the captured log lines, so
 * it also fixes the wording of each hook's message.
 */
import { LogLevel } from "tallymoor_core";
import { captureLogs } from "tallymoor_core/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reportToolkitError, reportUncaughtError } from "./app_initialization.ts";
import { reportUnhandled } from "./app_main.tsx";
import { isExpectedNetworkError } from "./is_expected_network_error.ts";

/**
 * The `code` property decides; the code inside the message is not looked at by `codeOf`.
 */
const coded = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:9`), { code });
const abort = () => Object.assign(new Error("The operation was aborted"), { name: "AbortError" });
/**
 * Matches two map markers, `TileLayer` and `/assets/leaflet-`; either is enough.
 */
const tileStack =
  "Error: x\n    at NetworkTileLayer.load (http://127.0.0.1:1/assets/leaflet-abc.js:1:2)";

describe("expected network errors", () => {
  // The false rows are near misses: `EACCES` is a code outside the set, and the bare text
  // "ECONNREFUSED" has no `code` property to read.
  it.each([
    ["a refused socket", coded("ECONNREFUSED"), null, true],
    ["a reset socket", coded("ECONNRESET"), null, true],
    ["an unknown host", coded("ENOTFOUND"), null, true],
    ["a name lookup to retry", coded("EAI_AGAIN"), null, true],
    ["a timed-out socket", coded("ETIMEDOUT"), null, true],
    ["a broken pipe", coded("EPIPE"), null, true],
    [
      "a socket error as the cause",
      new TypeError("fetch failed", { cause: coded("ECONNRESET") }),
      null,
      true,
    ],
    ["a failed fetch", new TypeError("Failed to fetch"), null, true],
    ["a fetch stopped by its time limit", abort(), null, true],
    [
      "a time-out of AbortSignal.timeout",
      Object.assign(new Error("t"), { name: "TimeoutError" }),
      null,
      true,
    ],
    ["the tile layer named in the text", new Error("TileLayer failed to load"), null, true],
    [
      "the map package in the text",
      new Error("at /node_modules/leaflet/dist/leaflet-src.js"),
      null,
      true,
    ],
    ["the tile layer in the stack", new Error("no"), tileStack, true],
    ["another type error", new TypeError("x is not a function"), null, false],
    ["another socket code", coded("EACCES"), null, false],
    ["a plain error", new Error("boom"), "Error: boom\n    at main.js:1", false],
    ["null", null, null, false],
    ["a text", "ECONNREFUSED", null, false],
  ])("%s: %s", (_, error, stack, expected) => {
    expect(isExpectedNetworkError(error, stack)).toBe(expected);
  });
});

describe("the three error hooks", () => {
  let logs: ReturnType<typeof captureLogs>;
  afterEach(() => logs.restore());

  it("stay silent on an expected error and log any other under app.error", () => {
    logs = captureLogs();
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      for (const hook of [reportToolkitError, reportUncaughtError, reportUnhandled]) {
        hook(new TypeError("Failed to fetch"));
        // The message "tile" matches no marker, so only the replaced stack can make this error
        // expected.
        hook(Object.assign(new Error("tile"), { stack: tileStack }));
      }
      expect(logs.records).toEqual([]);
      expect(consoleError).not.toHaveBeenCalled();
      reportToolkitError(new Error("render"));
      reportUncaughtError(new Error("click"));
      reportUnhandled(new Error("await"));
      // Only the second line repeats "Error:", because `reportUncaughtError` uses `String(error)`
      // while the other two use `errorText`.
      expect(logs.messages(LogLevel.error)).toEqual([
        "[app.error] React error: render",
        "[app.error] Uncaught error: Error: click",
        "[app.error] Uncaught async error: await",
      ]);
      // The toolkit's own console report follows its log line.
      expect(consoleError).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the console silenced for later tests.
      consoleError.mockRestore();
    }
  });
});
