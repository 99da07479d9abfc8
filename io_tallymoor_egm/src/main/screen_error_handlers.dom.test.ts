/*
 * Checks that the page's error handlers log errors and rejections while installed, and that a
 * rejection after removal leaves no entry.
 */
import { LoggerService } from "tallymoor_core";
import { afterEach, describe, expect, it } from "vitest";
import { installScreenErrorHandlers } from "./screen_error_handlers.ts";

afterEach(() => LoggerService.resetForTests());

/**
 * A plain event with `reason` added is enough, since the handler reads nothing else from it.
 */
function withReason(type: string, reason: unknown): Event {
  return Object.assign(new Event(type), { reason });
}

describe("screen error handlers", () => {
  it("log uncaught errors and rejections under app.error until removed", () => {
    const seen: string[] = [];
    LoggerService.setDeveloperLog((message, { name }) => seen.push(`${name}|${message}`));
    const target = new EventTarget();
    const remove = installScreenErrorHandlers(target);
    target.dispatchEvent(new ErrorEvent("error", { error: new Error("boom"), message: "boom" }));
    target.dispatchEvent(withReason("unhandledrejection", "late"));
    remove();
    // Would add a third entry to `seen` if the rejection listener were still attached.
    target.dispatchEvent(withReason("unhandledrejection", "after removal"));
    expect(seen).toEqual([
      "app.error.error|Uncaught error: Error: boom",
      "app.error.error|Uncaught async error: late",
    ]);
  });
});
