import { stackOf } from "./error_text.ts";
import { LoggerService } from "./logger_service.ts";

/** Starts work without awaiting it, logging a failure instead of leaving it unobserved. */
export function runDetached(
  work: Promise<unknown> | (() => Promise<unknown>),
  loggerName: string,
  what: string,
): void {
  const promise = typeof work === "function" ? Promise.resolve().then(work) : work;
  promise.catch((e: unknown) => {
    LoggerService.error(`${what} failed: ${String(e)}`, loggerName, e, stackOf(e));
  });
}
