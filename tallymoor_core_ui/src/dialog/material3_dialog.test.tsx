/*
 * Tests the confirmation dialog inside a rendered app, and the dialog layout on its own. The clock
 * is faked throughout, so a closing transition ends only when a test moves the time on.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../testing/render_app.tsx";
import { Material3Dialog, Material3Dialogs } from "./material3_dialog.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers touched on the way out belong to
  // it.
  cleanup();
  vi.useRealTimers();
});

function ask(isDestructive = false) {
  const app = renderApp();
  // Needs a starting value, because TypeScript cannot see that the callback given to `act` assigns
  // it before the return.
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = Material3Dialogs.showConfirmation(app.context, {
      title: "Leave?",
      message: "Changes will be lost.",
      confirmText: "Leave",
      isDestructive,
    });
  });
  return { app, answer };
}

describe("the confirmation", () => {
  it.each([
    ["the confirm button", true],
    ["the cancel button", false],
    ["a tap outside", undefined],
    ["back", undefined],
  ])("answers %s with %s", async (how, expected) => {
    const { app, answer } = ask();
    if (how === "the confirm button")
      fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    else if (how === "the cancel button")
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    else if (how === "a tap outside")
      fireEvent.click(document.querySelector('[data-route="dialog"] [data-barrier]') as Element);
    else await act(() => app.navigator.maybePop());
    // No time has been moved on yet, so the answer must come with the pop and not wait for the
    // transition.
    expect(await answer).toBe(expected);
    // Well past the 75 ms of the closing transition, after which the dialog must be out of the
    // DOM.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("takes the focus while shown and gives it back", () => {
    const app = renderApp(() => <button type="button">opener</button>);
    const opener = screen.getByRole("button", { name: "opener" });
    // Has to come before the dialog opens, as this is the element the focus must return to.
    opener.focus();
    act(() => {
      void Material3Dialogs.showConfirmation(app.context, {
        title: "T",
        message: "M",
        confirmText: "OK",
      });
    });
    // The dialog element itself takes the focus, not one of its buttons; its tabIndex of -1 makes
    // that possible.
    expect(document.activeElement).toBe(screen.getByRole("alertdialog"));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    act(() => vi.advanceTimersByTime(500));
    expect(document.activeElement).toBe(opener);
  });

  it("puts confirm above cancel, destructive in the error colours", () => {
    ask(true);
    const buttons = screen.getAllByRole("button").filter((b) => b.closest("[data-dialog]"));
    // The confirmation passes cancel first and confirm second, and the layout reverses them.
    expect(buttons.map((b) => b.textContent)).toEqual(["Leave", "Cancel"]);
    // Matched in part, because the button carries a second class and a CSS module may alter the
    // names.
    expect(buttons[0]?.className).toMatch(/destructive/);
    expect(screen.getByRole("alertdialog").textContent).toContain("Changes will be lost.");
  });
});

describe("the dialog layout", () => {
  it("shows the last action on top, and no action area without actions", () => {
    const { container, rerender } = render(
      <Material3Dialog
        title="T"
        content="C"
        actions={[<span key="a">first</span>, <span key="b">second</span>]}
      />,
    );
    expect([...container.querySelectorAll("span")].map((s) => s.textContent)).toEqual([
      "second",
      "first",
    ]);
    rerender(<Material3Dialog title="T" content="C" actions={[]} />);
    // Title and content only: the action wrapper is left out, not drawn empty.
    expect(container.querySelector("[data-dialog]")?.children).toHaveLength(2);
  });
});
