import { stackOf } from "../core/error_text.ts";
import { LoggerService } from "../core/logger_service.ts";

const LOGGER = "app.error";

/**
 * Logs uncaught errors and unhandled rejections under "app.error" instead of
 * letting one stray failure end the device process. Answers a function that removes the handlers.
 */
export function installProcessErrorHandlers(
  proc: NodeJS.Process = process,
  options: { isExpected?: (error: unknown, stack: string | null) => boolean } = {},
): () => void {
  // Expected network failures (a peer gone, a refused socket) are not reported.
  const expected = (e: unknown) => options.isExpected?.(e, stackOf(e)) === true;
  const onError = (e: unknown) => {
    if (!expected(e)) LoggerService.error(`Uncaught error: ${String(e)}`, LOGGER, e, stackOf(e));
  };
  const onRejection = (e: unknown) => {
    if (!expected(e))
      LoggerService.error(`Uncaught async error: ${String(e)}`, LOGGER, e, stackOf(e));
  };
  proc.on("uncaughtException", onError);
  proc.on("unhandledRejection", onRejection);
  return () => {
    proc.off("uncaughtException", onError);
    proc.off("unhandledRejection", onRejection);
  };
}
