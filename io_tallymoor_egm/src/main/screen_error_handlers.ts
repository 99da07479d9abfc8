import { LoggerService, stackOf } from "tallymoor_core";

const LOGGER = "app.error";

type ErrorTarget = Pick<Window, "addEventListener" | "removeEventListener">;

/**
 * Logs the page's uncaught errors and unhandled rejections under "app.error", as the
 * device does for its process. Answers a function that removes the handlers.
 */
export function installScreenErrorHandlers(target: ErrorTarget = window): () => void {
  const onError = (event: Event) => {
    const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message;
    LoggerService.error(`Uncaught error: ${String(error)}`, LOGGER, error, stackOf(error));
  };
  const onRejection = (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    LoggerService.error(`Uncaught async error: ${String(reason)}`, LOGGER, reason, stackOf(reason));
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
