/*
 * Tests the quick-entry sheet inside a real navigator and app frame, with storage set up by the
 * in-process device. Each test mounts the sheet through one helper and then flushes pending tasks,
 * because the sheet applies what its form registers a frame later. Checks go through the visible
 * buttons and the validity callback.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { LoggerService } from "tallymoor_core/device";
import { AppFrame, NavigatorState, PageRoute, TallymoorThemes } from "tallymoor_core_ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushTasks, setUpInProcessDevice } from "../../testing/node/in_process_device.ts";
import { fixtureExpense, fixtureGroup } from "../expense/testing/form_fixtures.ts";
import { ExpenseEntrySheet, type ExpenseEntrySheetProps } from "./expense_entry_sheet.tsx";

LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

setUpInProcessDevice();
afterEach(() => {
  cleanup();
});

/**
 * Props given by a test are spread last and so replace the defaults. The validity mock is returned
 * for the assertions, and the view so that a test can unmount the sheet itself.
 */
function show(props: Partial<ExpenseEntrySheetProps> = {}) {
  const onValidityChanged = vi.fn();
  const all: ExpenseEntrySheetProps = {
    group: fixtureGroup(),
    onExpenseSaved: async () => true,
    onCategoryAdded: async () => true,
    onParticipantAdded: async () => true,
    onExpand: () => {},
    onValidityChanged,
    ...props,
  };
  const navigator = new NavigatorState({
    initialRoutes: [new PageRoute(() => <ExpenseEntrySheet {...all} />)],
  });
  const view = render(<AppFrame theme={TallymoorThemes.light} navigatorState={navigator} />);
  return { onValidityChanged, view };
}

/**
 * Queried afresh at each call, since the button may be replaced or missing; null means there is no
 * action row.
 */
const save = () => screen.queryByTestId("expense-save") as HTMLButtonElement | null;

describe("the entry sheet", () => {
  it("enables saving only once the form is valid, and forwards every validity report", async () => {
    const { onValidityChanged } = show();
    await flushTasks();
    expect(save()?.disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Add by voice" })).toBeTruthy();
    // The form may already have reported while mounting, so the later check compares against this
    // count instead of zero.
    const reports = onValidityChanged.mock.calls.length;
    act(() => {
      fireEvent.change(screen.getByTestId("expense-amount"), { target: { value: "12" } });
    });
    act(() => {
      fireEvent.change(screen.getByTestId("expense-name"), { target: { value: "Lunch" } });
    });
    // The button changes only after the deferred update has run; without this flush it could still
    // be seen disabled.
    await flushTasks();
    expect(save()?.disabled).toBe(false);
    expect(onValidityChanged.mock.calls.length).toBeGreaterThan(reports);
    expect(onValidityChanged).toHaveBeenLastCalledWith(true);
  });

  it("reads Save for an existing expense, without voice, and has no action row when archived", async () => {
    show({ initialExpense: fixtureExpense() });
    await flushTasks();
    expect(save()?.textContent).toBe("Save");
    expect(screen.queryByRole("button", { name: "Add by voice" })).toBeNull();
    // Removes the first sheet, so the missing button below is proved for the archived group alone.
    cleanup();
    show({ group: fixtureGroup({ archived: true }), initialExpense: fixtureExpense() });
    await flushTasks();
    expect(save()).toBeNull();
  });

  it("drops registrations queued for a sheet that has closed", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { view } = show();
    // Unmounted before any flush, so callbacks queued during mounting run against a closed sheet;
    // console.error must stay silent then.
    view.unmount();
    await flushTasks();
    expect(errors).not.toHaveBeenCalled();
  });
});
