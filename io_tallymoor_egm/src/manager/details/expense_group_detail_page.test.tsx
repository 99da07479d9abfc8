/*
 * Drives the whole group page through the shared harness, with real storage on an in-process
 * device, and checks both what is on screen and what was stored. Tests open a fixture group, act
 * through buttons and menus found by their accessible names, and flush tasks so that storage and
 * reloads can finish. Storage methods are spied on where a test needs to count reads or force a
 * refusal. The hub's version serves as the proof that a change was, or was not, announced.
 */
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import {
  AttachmentsStorageService as AttachmentsService,
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  ExpenseDetails,
  type ExpenseGroup,
  LoggerService,
  PreferencesService,
} from "tallymoor_core/device";
import { describe, expect, it, vi } from "vitest";
import { setUpGroupPageHarness } from "../../testing/node/group_page_harness.tsx";
import { flushTasks, setUpInProcessDevice } from "../../testing/node/in_process_device.ts";
import { fixtureExpense, fixtureGroup } from "../expense/testing/form_fixtures.ts";

LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

const device = setUpInProcessDevice();

const harness = setUpGroupPageHarness();
const open = harness.open;

/**
 * Builds a new expense from the named fields plus the attachments; a field not listed here is not
 * carried over.
 */
function withFiles(e: ExpenseDetails, attachments: string[]): ExpenseDetails {
  const { id, category, amount, paidBy, date, name, note } = e;
  return new ExpenseDetails({ id, category, amount, paidBy, date, name, note, attachments });
}

/**
 * Expense i has the id e-i, the amount i + 1 and a date i days before today, so e-0 is the newest
 * and always falls in the current week.
 */
function expenses(n: number): ExpenseDetails[] {
  const now = DateTime.now();
  return Array.from({ length: n }, (_, i) =>
    fixtureExpense({
      id: `e-${i}`,
      name: `Item ${i}`,
      amount: i + 1,
      date: now.addCalendarDays(-i),
    }),
  );
}

const page = () => document.querySelector('[data-page="group"]') as HTMLElement;
/**
 * Reads the inline height of the spacer after the content, since the test DOM does no layout that
 * could be measured.
 */
const endSpace = () => (page().querySelector("[data-end-space]") as HTMLElement).style.height;
/**
 * Joins the texts of all status regions, so an empty string means that no message is showing.
 */
const toasts = () =>
  [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent ?? "").join("|");

describe("the group page", () => {
  it("keeps an empty group on its expenses, without add button, search or other sections", async () => {
    await open(fixtureGroup({ expenses: [] }));
    expect(screen.getByRole("heading", { name: "Rome trip", level: 1 })).toBeTruthy();
    expect(screen.getByText("No expenses yet")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "New expense" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Search expenses" })).toBeNull();
    // No expenses is below the limit of six, so the tall spacer applies.
    expect(endSpace()).toBe("400px");
    for (const name of ["Balances", "Statistics"])
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The two sides of the limit: 5 is still under 6 and gets 400 px, 6 is not and gets 100 px.
  it.each([
    [5, "400px"],
    [6, "100px"],
  ])("with %i expenses ends with %s of space", async (n, space) => {
    await open(fixtureGroup({ expenses: expenses(n) }));
    expect(endSpace()).toBe(space);
    expect(screen.getByRole("button", { name: "New expense" })).toBeTruthy();
    expect(screen.getByText("THIS WEEK")).toBeTruthy();
  });

  it("puts its bar first in the reading order, though it is drawn over the content", async () => {
    await open(fixtureGroup({ expenses: expenses(1) }));
    const page = document.querySelector('[data-page="group"]') as HTMLElement;
    const names = within(page)
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label") ?? b.textContent);
    // getAllByRole returns elements in document order, which is the order a screen reader follows,
    // whatever is painted on top.
    expect(names.slice(0, 3)).toEqual(["Back", "Search expenses", "More options"]);
    expect(names.indexOf("Expenses")).toBeGreaterThan(2);
  });

  it("closes itself with true when the group is gone", async () => {
    // With store set to false the group is handed to the page but not found in storage, so the
    // first load gets null and pops with true.
    const opened = await open(fixtureGroup(), { store: false });
    expect(opened.result).toBe(true);
    expect(screen.getByTestId("home")).toBeTruthy();
  });

  it("shows the hub's newer group and reloads once for a new version", async () => {
    await open(fixtureGroup({ expenses: expenses(1) }));
    const renamed = (await DeviceStorage.getTripById("g-1"))?.copyWith({ title: "Naples" });
    // Written straight to storage, so the page cannot know of the new title until the hub
    // announces it.
    await DeviceStorage.updateGroupMetadata(renamed as ExpenseGroup);
    // Installed after opening, so the read of the first load is not counted.
    const spy = vi.spyOn(DeviceStorage, "getTripById");
    act(() => harness.scope.hub.notifyGroupUpdated("g-1"));
    await flushTasks();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Naples", level: 1 })).toBeTruthy();
  });
});

describe("deleting an expense", () => {
  // Takes the full path a user would: open the row's form, choose delete in its menu, confirm in
  // the dialog. The flushes between let each page or dialog appear before the next click.
  async function deleteFirst() {
    fireEvent.click(screen.getByRole("button", { name: /^Item 0, / }));
    await flushTasks();
    fireEvent.click(screen.getByRole("button", { name: "More options" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Delete expense" }));
    await flushTasks();
    const dialog = screen.getByRole("alertdialog", { name: "Delete the expense?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await flushTasks();
  }

  it("stores the removal and reports it to the hub", async () => {
    await open(fixtureGroup({ expenses: expenses(2) }));
    // Read before the deletion, so the check below proves exactly one announcement.
    const version = harness.scope.hub.version;
    await deleteFirst();
    expect(screen.queryByRole("button", { name: /^Item 0, / })).toBeNull();
    expect((await DeviceStorage.getTripById("g-1"))?.expenses.map((e) => e.id)).toEqual(["e-1"]);
    expect(harness.scope.hub.version).toBe(version + 1);
    expect(toasts()).toBe("");
  });

  it("removes the expense's own files and keeps a path outside and another group's file", async () => {
    const own = await AttachmentsService.getGroupAttachmentsDirectory("Rome trip", "g-1");
    const other = await AttachmentsService.getGroupAttachmentsDirectory("Flat", "g-2");
    // One file in the group's own directory, one in another group's and one outside both. All
    // three are listed on the expense, and only the first may be deleted with it.
    const files = [
      path.join(own, "1_receipt.jpg"),
      path.join(other, "2_bill.jpg"),
      path.join(device.root, "outside.jpg"),
    ];
    for (const f of files) writeFileSync(f, "x");
    const listed = expenses(2).map((e, i) => (i === 0 ? withFiles(e, files) : e));
    await open(fixtureGroup({ expenses: listed }));
    await deleteFirst();
    expect(files.map((f) => existsSync(f))).toEqual([false, true, true]);
  });

  it("says so when the store refuses, and brings the expense back", async () => {
    await open(fixtureGroup({ expenses: expenses(2) }));
    // Resolves to false instead of throwing: this is the refusal the page handles with a message
    // and a reload.
    vi.spyOn(DeviceStorage, "removeExpenseFromGroup").mockResolvedValue(false);
    const version = harness.scope.hub.version;
    const own = await AttachmentsService.getGroupAttachmentsDirectory("Rome trip", "g-1");
    const file = path.join(own, "1_receipt.jpg");
    writeFileSync(file, "x");
    // The attachment is added after the page has opened, directly in storage.
    await DeviceStorage.updateExpenseToGroup(
      "g-1",
      withFiles(
        ((await DeviceStorage.getTripById("g-1")) as ExpenseGroup).expenses.find(
          (e) => e.id === "e-0",
        ) as ExpenseDetails,
        [file],
      ),
    );
    await deleteFirst();
    // A refused removal must leave the receipt in place, because the stored expense still refers
    // to it.
    expect(existsSync(file)).toBe(true);
    expect(toasts()).toContain("Couldn’t save the group");
    expect(screen.getByRole("button", { name: /^Item 0, / })).toBeTruthy();
    // Unchanged, since nothing was stored that other screens would need to hear about.
    expect(harness.scope.hub.version).toBe(version);
  });
});

describe("opening an expense", () => {
  it("opens the initial expense once, and nothing for an unknown id", async () => {
    await open(fixtureGroup({ expenses: expenses(2) }), { initialExpenseId: "e-1" });
    expect(document.querySelectorAll('[data-page="expense-form"]')).toHaveLength(1);
    cleanup();
    // The first half left this group in storage; it is removed so that the second half begins with
    // its own copy.
    await DeviceStorage.deleteGroup("g-1");
    await open(fixtureGroup({ expenses: expenses(2) }), { initialExpenseId: "nope" });
    expect(document.querySelectorAll('[data-page="expense-form"]')).toHaveLength(0);
  });
});

describe("searching the group", () => {
  it("opens the search with the group's expenses; a result opens its edit form above it", async () => {
    await open(fixtureGroup({ expenses: expenses(3) }));
    fireEvent.click(screen.getByRole("button", { name: "Search expenses" }));
    await flushTasks();
    const field = screen.getByRole("searchbox", { name: "Search in Rome trip" });
    act(() => {
      fireEvent.change(field, { target: { value: "item 2" } });
    });
    fireEvent.click(screen.getByRole("button", { name: /^Item 2, / }));
    await flushTasks();
    const pages = [...document.querySelectorAll("[data-page]")].map((e) =>
      e.getAttribute("data-page"),
    );
    // The last three pages from bottom to top: the form lies over the search, and the search is
    // still there beneath it.
    expect(pages.slice(-3)).toEqual(["group", "expense-search", "expense-form"]);
  });
});

describe("the welcome card", () => {
  it("shows the sharer's initials and goes for good once dismissed", async () => {
    // Stray spaces and three words on purpose: the badge below shows the initials of the first
    // two, "AM", and leaves out the third.
    await PreferencesService.instance.sharedGroup.addPendingWelcome("g-1", "  anna maria rossi ");
    await open(fixtureGroup({ expenses: expenses(1) }));
    const card = document.querySelector("[data-welcome-card]") as HTMLElement;
    expect(card.querySelector("[data-welcome-badge]")?.textContent).toBe("AM");
    expect(card.textContent).toContain("Shared by");
    fireEvent.click(within(card).getByRole("button", { name: "OK" }));
    await flushTasks();
    expect(document.querySelector("[data-welcome-card]")).toBeNull();
    // The preference must be gone as well as the card, or the card would return the next time the
    // page is opened.
    expect(PreferencesService.instance.sharedGroup.pendingWelcomeFrom("g-1")).toBeNull();
  });
});
