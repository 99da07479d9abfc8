import type { Clock } from "./clock.ts";
import { systemClock } from "./clock.ts";

export enum LogLevel {
  debug = "debug",
  info = "info",
  warning = "warning",
  error = "error",
}

const LEVEL_ORDER: readonly LogLevel[] = [
  LogLevel.debug,
  LogLevel.info,
  LogLevel.warning,
  LogLevel.error,
];

export function logLevelRank(level: LogLevel): number {
  return LEVEL_ORDER.indexOf(level);
}

export const DEFAULT_LOGGER_NAME = "tallymoor";

/** One entry of the in-app logger. */
export interface LogRecord {
  readonly level: LogLevel;
  readonly message: string;
  readonly timeMs: number;
  readonly error?: unknown;
  readonly stackTrace?: string | null;
}

/** The platform's developer log: a message under a source name, with an optional error. */
export type DeveloperLog = (
  message: string,
  entry: { name: string; error?: unknown; stackTrace?: string | null },
) => void;

/** Where the in-app logger prints. */
export type LogOutput = (record: LogRecord) => void;

export const consoleDeveloperLog: DeveloperLog = (message, { name, error, stackTrace }) => {
  const extra = [error, stackTrace].filter((x) => x !== undefined && x !== null);
  console.debug(`[${name}] ${message}`, ...extra);
};

function levelTag(level: LogLevel): string {
  return level === LogLevel.warning ? "WARN" : level.toUpperCase();
}

/** Console output: time, level, text, then the error and its stack where given. */
export const consoleLogOutput: LogOutput = (record) => {
  const line = `${new Date(record.timeMs).toISOString()} ${levelTag(record.level)} ${record.message}`;
  const extra = [record.error, record.stackTrace].filter((x) => x !== undefined && x !== null);
  switch (record.level) {
    case LogLevel.debug:
      console.debug(line, ...extra);
      break;
    case LogLevel.info:
      console.info(line, ...extra);
      break;
    case LogLevel.warning:
      console.warn(line, ...extra);
      break;
    case LogLevel.error:
      console.error(line, ...extra);
      break;
  }
};

class InAppLogger {
  private readonly records: LogRecord[] = [];
  constructor(
    private readonly maxHistoryItems: number,
    private readonly useHistory: boolean,
    private readonly output: LogOutput,
    private readonly clock: Clock,
  ) {}

  log(level: LogLevel, message: string, error?: unknown, stackTrace?: string | null): void {
    const record: LogRecord =
      error === undefined
        ? { level, message, timeMs: this.clock.nowMs() }
        : { level, message, timeMs: this.clock.nowMs(), error, stackTrace: stackTrace ?? null };
    if (this.useHistory && this.maxHistoryItems > 0) {
      this.records.push(record);
      if (this.records.length > this.maxHistoryItems)
        this.records.splice(0, this.records.length - this.maxHistoryItems);
    }
    this.output(record);
  }

  get history(): readonly LogRecord[] {
    return this.records;
  }
}

export interface LoggerInitOptions {
  maxHistoryItems?: number;
  useHistory?: boolean;
  output?: LogOutput;
  clock?: Clock;
}

let inAppLogger: InAppLogger | null = null;
let developerLog: DeveloperLog = consoleDeveloperLog;

/** The one logging entry of the app. Never throws. */
export class LoggerService {
  private constructor() {}

  /** Creates (or replaces) the in-app logger; until then messages go to the developer log. */
  static initialize(options: LoggerInitOptions = {}): void {
    inAppLogger = new InAppLogger(
      options.maxHistoryItems ?? 1000,
      options.useHistory ?? true,
      options.output ?? consoleLogOutput,
      options.clock ?? systemClock,
    );
  }

  static get isInitialized(): boolean {
    return inAppLogger !== null;
  }

  /** The records kept by the in-app logger (empty without history or before initialisation). */
  static get history(): readonly LogRecord[] {
    return inAppLogger?.history ?? [];
  }

  static log(
    message: string,
    level: LogLevel,
    loggerName?: string,
    error?: unknown,
    stackTrace?: string | null,
  ): void {
    try {
      const withError = level === LogLevel.error && error !== undefined && error !== null;
      if (inAppLogger === null) {
        const name = `${loggerName ?? DEFAULT_LOGGER_NAME}.${level}`;
        developerLog(
          message,
          withError ? { name, error, stackTrace: stackTrace ?? null } : { name },
        );
        return;
      }
      const text = loggerName === undefined ? message : `[${loggerName}] ${message}`;
      if (withError) inAppLogger.log(level, text, error, stackTrace ?? null);
      else inAppLogger.log(level, text);
    } catch {
      // Logging must never take the caller down.
    }
  }

  static debug(message: string, loggerName?: string): void {
    LoggerService.log(message, LogLevel.debug, loggerName);
  }

  static info(message: string, loggerName?: string): void {
    LoggerService.log(message, LogLevel.info, loggerName);
  }

  static warning(message: string, loggerName?: string): void {
    LoggerService.log(message, LogLevel.warning, loggerName);
  }

  static error(
    message: string,
    loggerName?: string,
    error?: unknown,
    stackTrace?: string | null,
  ): void {
    LoggerService.log(message, LogLevel.error, loggerName, error, stackTrace);
  }

  /** For tests and start-up: where messages go before initialisation. */
  static setDeveloperLog(log: DeveloperLog): void {
    developerLog = log;
  }

  /** For tests: back to the uninitialised state with the console developer log. */
  static resetForTests(): void {
    inAppLogger = null;
    developerLog = consoleDeveloperLog;
  }
}
