/*
 * Checks through a rendered app how toasts time out, stack, announce themselves, run their action
 * and react to a swipe. Each test calls `AppToast.show` with a context taken from that app, then
 * counts or reads the `[data-toast]` elements in the document. The clock is faked, so a toast's
 * life passes only as far as `advance` moves it. Calls that show toasts run in `act`, so React has
 * rendered before the next expectation.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageRoute } from "../navigation/route.ts";
import { renderApp } from "../testing/render_app.tsx";
import { AppToast, type ToastOptions, ToastType } from "./app_toast.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that the toasts'
  // `clearTimeout` reaches the clock that made their timers.
  cleanup();
  vi.useRealTimers();
});

const toasts = () => document.querySelectorAll("[data-toast]");
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("how long a toast stays", () => {
  // Rows hold a name, the expected milliseconds and the options. They pin the precedence: a given
  // duration beats the type's, an action's 6000 beats the error's 5000, and a label without
  // `onAction` counts as no action.
  it.each<[string, number, ToastOptions]>([
    ["info", 3000, { type: ToastType.info }],
    ["success", 3000, { type: ToastType.success }],
    ["error", 5000, { type: ToastType.error }],
    ["no type", 3000, {}],
    ["an action", 6000, { actionLabel: "Undo", onAction: () => {} }],
    [
      "an error with an action",
      6000,
      { type: ToastType.error, actionLabel: "Retry", onAction: () => {} },
    ],
    ["a given duration", 1200, { type: ToastType.error, duration: 1200 }],
    ["a label without an action", 5000, { type: ToastType.error, actionLabel: "Undo" }],
  ])("%s: %d ms", (_name, ms, options) => {
    const app = renderApp();
    act(() => AppToast.show(app.context, "Saved", options));
    expect(toasts()).toHaveLength(1);
    advance(ms - 1);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it("with accessible navigation a toast with an action stays until used; one without still goes", () => {
    const app = renderApp(undefined, { accessibleNavigation: true });
    const undo = vi.fn();
    act(() => {
      AppToast.show(app.context, "Deleted", {
        actionLabel: "Undo",
        onAction: undo,
        duration: 1000,
      });
      AppToast.show(app.context, "Plain");
    });
    // Well past the 1000 ms given to "Deleted", which is ignored because it has an action and
    // accessible navigation is on; "Plain" reaches its 3000 ms here.
    advance(3000);
    expect([...toasts()].map((t) => t.getAttribute("aria-label"))).toEqual(["Deleted"]);
    advance(60_000);
    expect(toasts()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(toasts()).toHaveLength(0);
  });
});

describe("showing toasts", () => {
  it("stacks them in order, each announced once by its message", () => {
    const app = renderApp();
    act(() => {
      AppToast.show(app.context, "One");
      AppToast.show(app.context, "Two", { type: ToastType.success });
      AppToast.show(app.context, "Three", { type: ToastType.error });
    });
    const shown = screen.getAllByRole("status");
    expect(shown.map((t) => t.getAttribute("aria-label"))).toEqual(["One", "Two", "Three"]);
    expect(shown[0]?.getAttribute("aria-live")).toBe("polite");
    expect(screen.getByText("One").getAttribute("aria-hidden")).toBe("true");
    // Error look: error container with the error-coloured disc.
    expect((shown[2] as HTMLElement).style.background).toBe("rgb(252, 217, 223)");
    expect(shown[2]?.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("priority_high");
    expect(shown[0]?.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("info");
  });

  it("removes its toast before running the action", () => {
    const app = renderApp();
    const seen: number[] = [];
    act(() =>
      AppToast.show(app.context, "Archived", {
        actionLabel: "Undo",
        // Counts DOM elements, not overlay entries. The entry is already removed when this runs,
        // but React has not rendered within the click handler yet, so one element is still found.
        onAction: () => seen.push(toasts().length),
        icon: "archive",
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    act(() => {});
    expect(seen).toEqual([1]);
    expect(toasts()).toHaveLength(0);
  });

  it("is not shown for a screen that was closed", () => {
    const app = renderApp();
    let pageContext: Parameters<typeof AppToast.show>[0] | null = null;
    act(() => {
      app.navigator.push(
        new PageRoute((c) => {
          pageContext = c;
          return null;
        }),
      );
    });
    act(() => {
      app.navigator.pop();
    });
    advance(1000);
    if (!pageContext) throw new Error("page not built");
    // TypeScript does not follow the assignment made inside the builder and takes the variable for
    // null, so after the check above its type is `never`; the cast goes along with that.
    act(() => AppToast.show(pageContext as never, "Late"));
    expect(toasts()).toHaveLength(0);
  });

  it("a swipe dismisses a toast, a short drag does not", () => {
    const app = renderApp();
    act(() => AppToast.show(app.context, "Swipe me"));
    const slot = toasts()[0]?.parentElement as HTMLElement;
    // The test DOM does no layout and would report a width of 0, so the slot gets its 300 px by
    // hand.
    Object.defineProperty(slot, "offsetWidth", { value: 300 });
    const drag = (to: number) => {
      // Slowly: a fling dismisses whatever its length.
      fireEvent.pointerDown(slot, { clientX: 100, pointerId: 1 });
      advance(500);
      fireEvent.pointerMove(slot, { clientX: 110, pointerId: 1 });
      advance(500);
      fireEvent.pointerMove(slot, { clientX: to, pointerId: 1 });
      fireEvent.pointerUp(slot, { clientX: to, pointerId: 1 });
    };
    // Moves 50 of 300 px, a sixth of the width; the second drag moves 200, two thirds.
    drag(150);
    advance(300);
    expect(toasts()).toHaveLength(1);
    drag(300);
    // The pauses add up to 1000 + 300 + 1000 + 200 = 2500 ms, short of the plain 3000 ms, so it is
    // the swipe and not the time-out that removes the toast. Longer pauses would blur the two.
    advance(200);
    expect(toasts()).toHaveLength(0);
  });
});
