import { consoleLogOutput, type DeviceLogService, type LogOutput } from "tallymoor_core";

const NAMED = /^\[([^\]]+)\] ([\s\S]*)$/;

/**
 * Screen log lines: to the browser console, and into the device's log under their
 * logger names. A line that cannot be sent is dropped without a word, so a closed
 * connection never starts a loop of lines about lines.
 */
export function deviceLogOutput(device: () => DeviceLogService | null): LogOutput {
  return (record) => {
    consoleLogOutput(record);
    const match = NAMED.exec(record.message);
    const name = match?.[1] ?? "screen";
    const message = match?.[2] ?? record.message;
    const details =
      record.error === undefined
        ? null
        : [String(record.error), record.stackTrace ?? ""].filter((s) => s !== "").join("\n");
    try {
      device()
        ?.write(record.level, name, message, details)
        .catch(() => {});
    } catch {
      // Dropped: see above.
    }
  };
}
