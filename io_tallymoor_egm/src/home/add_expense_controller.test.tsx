/*
 * Drives AddExpenseController through the rendered app, with expenses stored by real device
 * services in the same process. The open helper builds the app, a group notifier and the
 * controller, and records the controller's reports in one list so that their order can be
 * compared. The tests then open the sheet, type, save, expand it to the full form page or scan a
 * receipt, and check both the screen and the device's store. Only the edges are replaced: the
 * picker, the upload request, the notification update and the rating prompt.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import {
  AppContext,
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  ExpenseGroupNotifier,
  ExpenseParticipant,
  LoggerService,
  PlatformException,
  SecondCurrency,
} from "tallymoor_core/device";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { ExpenseEntrySheet, ExpenseFormPage } from "../app/lazy_pages.tsx";
import { ExpenseGroupStorageV2 } from "../device/screen_storage.ts";
import { ExpenseFormState } from "../manager/expense/expense_form_state.ts";
import { ann, bob, fixtureGroup, food } from "../manager/expense/testing/form_fixtures.ts";
import { ImagePickerBinding } from "../services/image_picker_binding.ts";
import { NotificationManager } from "../services/notifications/notification_manager.ts";
import type { FilePicker } from "../services/platform_ports.ts";
import { RatingService } from "../services/rating_service.ts";
import {
  flushTasks,
  setUpInProcessDevice,
  setUpPhoneWidth,
  storedGroup,
} from "../testing/node/in_process_device.ts";
import { AddExpenseController, expandedExpense } from "./add_expense_controller.tsx";

// The pages these tests open load with their first opening; here they are loaded before.
beforeAll(() => Promise.all([ExpenseEntrySheet.preload(), ExpenseFormPage.preload()]));

// Tests here render the app and wait for routes and storage, so they get more time than the
// default.
vi.setConfig({ testTimeout: 20_000 });

// History is on because the receipt tests look for their log lines in LoggerService.history.
LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

setUpInProcessDevice();

setUpPhoneWidth();
// Spies, the stubbed fetch and the picker binding are process-wide and would otherwise carry over
// into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  ImagePickerBinding.instance = null;
});

/**
 * Sets the whole value in one change event, inside act so that React has applied it before the
 * next step.
 */
const type = (testId: string, text: string) =>
  act(() => {
    fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
  });

/** The app over a home page, with a controller for `group` and a log of what it calls. */
async function open(group: ExpenseGroup) {
  const app = renderApp(() => <main data-testid="home">home</main>);
  // On a busy machine the home may take more than a few turns to build.
  await waitFor(() => expect(() => app.context).not.toThrow());
  const hub = new ExpenseGroupNotifier(ExpenseGroupStorageV2);
  const calls: string[] = [];
  // The original is bound before the spy takes its place; calling hub.refreshGroup inside the mock
  // would call the mock again without end.
  const refresh = hub.refreshGroup.bind(hub);
  // The entry is written before the real refresh runs, so the list shows the order in which calls
  // start, not the order in which they finish.
  vi.spyOn(hub, "refreshGroup").mockImplementation(async () => {
    calls.push("refresh");
    await refresh();
  });
  const notify = hub.notifyGroupUpdated.bind(hub);
  // Recorded and then passed on, so that listeners of the hub still react as in the app.
  vi.spyOn(hub, "notifyGroupUpdated").mockImplementation((id) => {
    calls.push(`update ${id}`);
    notify(id);
  });
  // Replaced outright: only the fact and the place of the call in the order matter here.
  vi.spyOn(NotificationManager.instance, "updateNotificationForGroupById").mockImplementation(
    async (id) => {
      calls.push(`notification ${id}`);
    },
  );
  vi.spyOn(RatingService, "checkAndPromptForRating").mockImplementation(async () => {
    calls.push("rating");
    return false;
  });
  // The two callbacks write to the same list as the spies, which makes their order relative to the
  // hub's calls checkable.
  const controller = new AddExpenseController(
    group,
    () => calls.push("groupUpdated"),
    hub,
    (e) => calls.push(`added ${e.name}`),
  );
  return { app, hub, calls, controller };
}

const sheetOpen = () => document.querySelector("[data-expense-entry-sheet]") !== null;
/**
 * A route without a name is listed by its kind, so the home shows as "page" and the full form as
 * "expense-form".
 */
const routeNames = (app: ReturnType<typeof renderApp>) =>
  app.navigator.routes.map((r) => r.settings.name ?? r.kind);

/**
 * Needs an open form whose test ids occur once on screen, because getByTestId throws on
 * duplicates.
 */
async function fillAndSave(amount: string, name: string) {
  await type("expense-amount", amount);
  await type("expense-name", name);
  await flushTasks();
  await act(() => fireEvent.click(screen.getByTestId("expense-save")));
  // Saving runs through the store and then a chain of reports, so it gets more turns than typing
  // does.
  await flushTasks(40);
}

describe("saving from the sheet", () => {
  it("stores under rising epoch-ms ids in the reporting order, then closes the sheet", async () => {
    const group = await storedGroup(fixtureGroup());
    const { app, hub, calls, controller } = await open(group);
    act(() => controller.showAddExpenseSheet(app.context));
    await flushTasks();
    // Opening the sheet makes the group current in the hub; the tests below check when that ends.
    expect(hub.currentGroup?.id).toBe(group.id);
    // Taken before the save, as the lower bound for the time inside the new ids.
    const before = Date.now();
    await fillAndSave("4", "Coffee");
    await waitFor(() => expect(sheetOpen()).toBe(false));
    // The order is part of what is tested: the added callback comes first, then the hub is
    // refreshed and notified, and groupUpdated comes last.
    expect(calls).toEqual([
      "added Coffee",
      "refresh",
      `update ${group.id}`,
      `notification ${group.id}`,
      "rating",
      "groupUpdated",
    ]);
    expect(routeNames(app)).toEqual(["page"]);
    // Clearing may come after the sheet has gone, hence the wait.
    await waitFor(() => expect(hub.currentGroup).toBeNull());

    // The same controller is used again, which shows that the first save left nothing behind that
    // blocks a second one.
    act(() => controller.showAddExpenseSheet(app.context));
    await flushTasks();
    await fillAndSave("5", "Tea");
    // Read from the device's own storage and not from the hub, so the check does not depend on the
    // screen's copy.
    const expenses = (await DeviceStorage.getTripById(group.id))?.expenses ?? [];
    const ids = expenses.map((e) => e.id);
    expect(expenses.map((e) => e.name).sort()).toEqual(["Coffee", "Tea"]);
    // The id starts with the save time in milliseconds.
    const ms = (id: string | undefined) => Number(/^(\d+)/.exec(id ?? "")?.[1]);
    for (const id of ids) expect(ms(id)).toBeGreaterThanOrEqual(before);
    const coffee = ms(expenses.find((e) => e.name === "Coffee")?.id);
    const tea = ms(expenses.find((e) => e.name === "Tea")?.id);
    // Strictly greater: two saves may not share a time part, or their order could not be told from
    // the ids.
    expect(tea).toBeGreaterThan(coffee);
  });

  it("keeps the sheet and what was typed, and leaves the hub alone, when the store refuses", async () => {
    const group = await storedGroup(fixtureGroup());
    const { app, hub, calls, controller } = await open(group);
    act(() => controller.showAddExpenseSheet(app.context));
    await flushTasks();
    const version = hub.version;
    // Deleted on the device while the sheet is open, so the save that follows has no group to
    // write to.
    await DeviceStorage.deleteGroup(group.id);
    await fillAndSave("7.5", "Bread");
    expect(sheetOpen()).toBe(true);
    // An empty list means that no report went out, not even the added callback that a successful
    // save fires first.
    expect(calls).toEqual([]);
    // An unchanged version shows that listeners of the hub were not woken by the failed save.
    expect(hub.version).toBe(version);
    expect((screen.getByTestId("expense-name") as HTMLInputElement).value).toBe("Bread");
  });
});

describe("the hub's current group", () => {
  it("is cleared when the sheet is dismissed", async () => {
    const group = await storedGroup(fixtureGroup());
    const { app, hub, controller } = await open(group);
    act(() => controller.showAddExpenseSheet(app.context));
    await flushTasks();
    expect(hub.currentGroup?.id).toBe(group.id);
    // Dismisses the sheet through the navigator without saving, so the hub has to be cleared by
    // the closing itself.
    await act(() => app.navigator.maybePop());
    await flushTasks(40);
    expect(hub.currentGroup).toBeNull();
  });

  it("is kept on expanding, the sheet goes under the page, and closing the page clears it", async () => {
    const group = await storedGroup(fixtureGroup());
    const { app, hub, calls, controller } = await open(group);
    act(() => controller.showAddExpenseSheet(app.context));
    await flushTasks();
    await type("expense-amount", "12");
    await type("expense-name", "Museum");
    await flushTasks();
    await act(() => fireEvent.click(screen.getByRole("button", { name: /More details/ })));
    // The sheet's route must be gone from the list and not merely covered by the form page.
    await waitFor(() => expect(routeNames(app)).toEqual(["page", "expense-form"]), {
      timeout: 2000,
    });
    // The sheet has closed by now, yet the group must stay current because the form page took over
    // the same edit.
    expect(hub.currentGroup?.id).toBe(group.id);
    const route = app.navigator.top;
    // The page has finished its entrance, so the sheet's absence below is not judged in the middle
    // of a transition.
    expect(route?.animation.status).toBe("completed");
    // Gone without a departure of its own, which would be drawn over the page.
    expect(sheetOpen()).toBe(false);
    // Fields are looked up inside this route because the form page uses the same test ids as the
    // sheet.
    const page = document.querySelector('[data-route="expense-form"]') as HTMLElement;
    const name = page.querySelector('[data-testid="expense-name"]') as HTMLInputElement;
    expect(name.value).toBe("Museum");

    await act(() =>
      fireEvent.click(page.querySelector('[data-testid="expense-save"]') as HTMLElement),
    );
    await waitFor(() => expect(routeNames(app)).toEqual(["page"]), { timeout: 2000 });
    await flushTasks(40);
    expect(hub.currentGroup).toBeNull();
    // The same reports as after a save from the sheet, except that no "added" entry comes first.
    expect(calls).toEqual([
      "refresh",
      `update ${group.id}`,
      `notification ${group.id}`,
      "rating",
      "groupUpdated",
    ]);
    const [expense] = (await DeviceStorage.getTripById(group.id))?.expenses ?? [];
    expect([expense?.name, expense?.amount]).toEqual(["Museum", 12]);
    // Epoch milliseconds have thirteen digits at present, so a shorter or empty id would fail
    // here.
    expect(expense?.id).toMatch(/^\d{13}/);
  });
});

describe("the expanded expense", () => {
  // With a rate of 4, an entered amount is divided by four to get the group's currency: 10 becomes
  // 2.5.
  const usd = new SecondCurrency({ code: "USD", symbol: "$", rate: 4 });
  const base = ExpenseFormState.initial({
    categories: [food],
    participants: [ann, bob],
    now: DateTime.local(2026, 5, 2, 9, 0),
  });
  // The first case mixes a name of two spaces with an empty note; both must arrive as null, so
  // blank text counts as no text.
  it.each([
    {
      what: "an empty name and an empty note pass neither",
      state: base.copyWith({ name: "  ", note: "", amount: 3 }),
      want: { name: null, note: null, amount: 3, original: null },
    },
    {
      what: "a second-currency amount arrives converted, with its original",
      state: base.copyWith({ name: "Taxi", note: "late", amount: 10, entryCurrency: usd }),
      want: { name: "Taxi", note: "late", amount: 2.5, original: 10 },
    },
  ])("$what", ({ state, want }) => {
    const e = expandedExpense(state);
    expect({
      name: e.name,
      note: e.note,
      amount: e.amount,
      original: e.original?.amount ?? null,
    }).toEqual(want);
    // The id stays empty because the expense is not stored yet, while payer and category are the
    // ones the initial form state chose.
    expect([e.id, e.paidBy.id, e.category.id]).toEqual(["", "p-ann", "c-food"]);
  });

  // The form state allows null for both, but an expense carries objects, so blank ones stand in
  // and the full form can still open.
  it("gives an empty payer and category when the form has none", () => {
    const e = expandedExpense(new ExpenseFormState({ ...base, paidBy: null, category: null }));
    expect([e.paidBy.name, e.category.name]).toEqual(["", ""]);
  });
});

describe("the receipt photo", () => {
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "receipt.jpg", {
    type: "image/jpeg",
  });

  /** The device's upload, as the real endpoint answers it: the file lands in tmp/. */
  function answerUploads(ok = true) {
    // Replaces the global fetch that the upload goes through; vi.unstubAllGlobals in afterEach
    // removes it again.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        if (!ok) return new Response("no", { status: 500 });
        // The file is really written, because the device later has to find it at the returned path
        // in order to keep it as an attachment.
        const file = path.join(AppContext.directories.temporary, "upload-1");
        writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff]));
        return Response.json({ path: file, name: "receipt.jpg", size: 3 });
      }),
    );
  }

  function picker(answer: () => Promise<unknown>): FilePicker {
    return { pick: answer as FilePicker["pick"] };
  }

  // Each row gives a way for the picker to end without a photo. The sheet stays closed in these
  // cases; what differs is whether the user sees nothing, the permission dialog or the toast.
  it.each([
    { what: "a cancel opens nothing", pick: async () => null, sheet: false, toast: false },
    {
      what: "a refused camera opens the dialog, not the toast",
      // This code alone leads to the dialog; "no_camera" in the next row is the same class and
      // gives the toast.
      pick: async () => {
        throw new PlatformException("camera_access_denied");
      },
      sheet: false,
      toast: false,
      dialog: "camera",
    },
    {
      what: "another platform code shows the toast",
      pick: async () => {
        throw new PlatformException("no_camera");
      },
      sheet: false,
      toast: true,
    },
    {
      what: "any other error is logged and shows the toast",
      pick: async () => {
        throw new Error("broken");
      },
      sheet: false,
      toast: true,
      log: "[ui.scan] Receipt scan from Home failed",
    },
  ])("$what", async ({ pick, sheet, toast, dialog, log }) => {
    const group = await storedGroup(fixtureGroup());
    const { app, controller } = await open(group);
    ImagePickerBinding.instance = picker(pick);
    // The permission dialog stays until answered: the scan is not awaited here.
    act(() => void controller.scanReceiptAndAdd(app.context));
    // Stands in for awaiting the scan, giving it enough turns to reach its toast or dialog.
    await flushTasks(40);
    expect(sheetOpen()).toBe(sheet);
    const toasts = [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent);
    // Compared with the expected flag, so the row fails both when the toast is missing and when it
    // appears uninvited.
    expect(toasts.some((t) => t?.includes("Couldn’t take the receipt photo"))).toBe(toast);
    if (dialog) expect(screen.getByRole("alertdialog").textContent).toMatch(new RegExp(dialog));
    else expect(screen.queryByRole("alertdialog")).toBeNull();
    // History is shared by the tests in this file, so the check is that the line occurs, not that
    // it is the only one.
    if (log) expect(LoggerService.history.map((r) => r.message)).toContain(log);
  });

  it("keeps the photo in the group's folder and opens the sheet with it attached", async () => {
    const group = await storedGroup(
      fixtureGroup({ participants: [ann, bob, new ExpenseParticipant({ id: "p-c", name: "C" })] }),
    );
    const { app, controller } = await open(group);
    ImagePickerBinding.instance = picker(async () => ({ file: photo, name: photo.name }));
    answerUploads();
    // Awaiting is possible here because a picked photo leads to no dialog that waits for an
    // answer.
    await act(() => controller.scanReceiptAndAdd(app.context));
    await flushTasks();
    expect(sheetOpen()).toBe(true);
    await fillAndSave("9", "Dinner");
    const [expense] = (await DeviceStorage.getTripById(group.id))?.expenses ?? [];
    expect(expense?.attachments).toHaveLength(1);
    // Falls back to an empty string so that a missing attachment fails the name check below
    // instead of throwing.
    const kept = expense?.attachments[0] ?? "";
    // The upload was stored as "upload-1"; the kept file goes back to the picked name behind a
    // number.
    expect(path.basename(kept)).toMatch(/^\d+_receipt\.jpg$/);
    expect(path.basename(path.dirname(kept))).toBe("Rome trip");
  });

  it("opens the sheet without the photo when it cannot be kept", async () => {
    const group = await storedGroup(fixtureGroup());
    const { app, controller } = await open(group);
    ImagePickerBinding.instance = picker(async () => ({ file: photo, name: photo.name }));
    // The upload answers with status 500, so picking succeeds and only keeping the photo fails.
    answerUploads(false);
    await act(() => controller.scanReceiptAndAdd(app.context));
    await flushTasks();
    expect(sheetOpen()).toBe(true);
    const lines = LoggerService.history.map((r) => r.message);
    // Only the start is compared, since the text after the colon depends on the error.
    expect(lines.some((l) => l.startsWith("[ui.scan] Could not keep the receipt photo: "))).toBe(
      true,
    );
    await fillAndSave("9", "Dinner");
    const [expense] = (await DeviceStorage.getTripById(group.id))?.expenses ?? [];
    // The expense is still saved, with an empty list instead of a path to a file that was never
    // kept.
    expect(expense?.attachments).toEqual([]);
  });
});
