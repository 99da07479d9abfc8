import { LoggerService, type LogLevel, type LogRecord } from "../core/logger_service.ts";

export interface CapturedLogs {
  readonly records: LogRecord[];
  /** The texts logged at that level, in order. */
  messages(level: LogLevel): string[];
  clear(): void;
  /** Back to the uninitialised logger. */
  restore(): void;
}

/** Initialises the logger so that every record lands in a list instead of the console. */
export function captureLogs(): CapturedLogs {
  const records: LogRecord[] = [];
  LoggerService.initialize({ useHistory: false, output: (r) => records.push(r) });
  return {
    records,
    messages: (level) => records.filter((r) => r.level === level).map((r) => r.message),
    clear: () => {
      records.length = 0;
    },
    restore: () => LoggerService.resetForTests(),
  };
}
