/*
 * Drives the group page's Balances and Statistics sections through their buttons and checks the
 * outcome in the device store as well as on screen. Each test opens a new fixture group with the
 * shared harness, switches section, acts, and then waits until the store or the page gives the
 * expected answer. Peers are imitated by writing to the store directly, and refusals by making a
 * store method resolve to false. The hub's version is compared before and after an action to show
 * that nothing was reported.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import {
  DateTime,
  ExpenseGroupStorageV2 as DeviceStorage,
  type ExpenseGroup,
  LoggerService,
  SettlePayment,
} from "tallymoor_core/device";
import { describe, expect, it, vi } from "vitest";
import { setUpGroupPageHarness } from "../../testing/node/group_page_harness.tsx";
import { flushTasks, setUpInProcessDevice } from "../../testing/node/in_process_device.ts";
import { fixtureExpense, fixtureGroup } from "../expense/testing/form_fixtures.ts";
import * as balancesFigures from "./pages/tabs/group_balances_figures.ts";

// The output function discards its lines, so logging stays out of the test output while the
// history is still kept.
LoggerService.initialize({ maxHistoryItems: 500, useHistory: true, output: () => {} });

setUpInProcessDevice();

const harness = setUpGroupPageHarness();
const open = harness.open;

/**
 * Joins the texts of the status elements into one string, so a test can look for a message without
 * knowing which element holds it. With none on the page the result is "".
 */
const toasts = () =>
  [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent ?? "").join("|");
/**
 * Reads the group back from the store, not from the page's copy. The cast assumes the group
 * exists; a missing one would fail at the first property read.
 */
const stored = async (id: string) => (await DeviceStorage.getTripById(id)) as ExpenseGroup;

/**
 * The amounts add up to 40, and the tests expect Bob to owe Ann half of it, 20. One expense is
 * dated today and the other yesterday.
 */
function group() {
  const now = DateTime.now();
  return fixtureGroup({
    expenses: [
      fixtureExpense({ id: "e-1", amount: 30, date: now }),
      fixtureExpense({ id: "e-2", amount: 10, date: now.addCalendarDays(-1) }),
    ],
  });
}

// This machine may be busy: wait for what the store answers rather than for a number of turns.
const slow = { timeout: 15_000 };
// Well above the 15 seconds of a single wait, so a stuck wait normally fails with its own error
// before the whole test runs out of time.
vi.setConfig({ testTimeout: 60_000 });

async function section(name: "Balances" | "Statistics") {
  fireEvent.click(await screen.findByRole("button", { name }, slow));
  await flushTasks();
}

/**
 * A falsy answer makes the expectation throw, and waitFor then tries again until the slow timeout.
 * The check is awaited, so it may read the store afresh on each attempt.
 */
async function until(check: () => unknown | Promise<unknown>) {
  await waitFor(async () => expect(await check()).toBeTruthy(), slow);
}

describe("the balances section in the group page", () => {
  it("stores a payment marked as made and lists it, and removes it again", async () => {
    const g = group();
    await open(g);
    await section("Balances");
    fireEvent.click(await screen.findByRole("button", { name: "Mark as paid" }, slow));
    // The store is checked first and the row after it, since the two may change at different
    // moments.
    await until(async () => (await stored(g.id)).payments.length === 1);
    await screen.findByText(/^Paid · /, undefined, slow);
    const payments = (await stored(g.id)).payments;
    // One transfer settles the group: Bob pays Ann 20, which is why the page then says that all is
    // settled.
    expect(payments.map((p) => [p.fromId, p.toId, p.amount])).toEqual([["p-bob", "p-ann", 20]]);
    expect(screen.getByText(/^Paid · /)).toBeTruthy();
    expect(screen.getByText("All settled up")).toBeTruthy();
    // Undoing has to take the payment out of the store and its row off the page, so both are
    // waited for.
    fireEvent.click(screen.getByRole("button", { name: "Mark as not paid" }));
    await until(async () => (await stored(g.id)).payments.length === 0);
    await until(() => screen.queryByText(/^Paid · /) === null);
    expect(screen.queryByText(/^Paid · /)).toBeNull();
  });

  it("keeps the focus on the transfer as it moves between open and paid", async () => {
    await open(group());
    await section("Balances");
    const mark = await screen.findByRole("button", { name: "Mark as paid" }, slow);
    mark.focus();
    fireEvent.click(mark);
    // Looks at whatever has the focus now instead of the button held above, because the row may be
    // drawn anew when it moves to the paid list.
    await until(() => document.activeElement?.getAttribute("aria-label") === "Mark as not paid");
    expect(
      document.activeElement?.closest("[data-settle-row]")?.getAttribute("data-settle-row"),
    ).toBe("paid");
    // Pressing the focused element itself, as a keyboard user would, means the way back works only
    // if the focus really followed the transfer.
    fireEvent.click(document.activeElement as HTMLElement);
    await until(() => document.activeElement?.getAttribute("aria-label") === "Mark as paid");
    expect(
      document.activeElement?.closest("[data-settle-row]")?.getAttribute("data-settle-row"),
    ).toBe("open");
  });

  it("keeps a payment a peer stored meanwhile, when marking paid and unpaid", async () => {
    const g = group();
    await open(g);
    await section("Balances");
    await screen.findByRole("button", { name: "Mark as paid" }, slow);
    // Stored behind the page's back, as a sync would: the page's copy has no payments.
    const peer = (id: string) =>
      new SettlePayment({ id, fromId: "p-bob", toId: "p-ann", amount: 1, date: DateTime.now() });
    // The page is already open, so this write makes the store newer than what the page holds.
    expect(await DeviceStorage.updateGroupPayments(g.id, [peer("peer-1")])).toBe(true);
    const ids = async () => (await stored(g.id)).payments.map((p) => p.id);
    fireEvent.click(screen.getByRole("button", { name: "Mark as paid" }));
    // Two payments mean that the page added to the stored list. Had it written back its own empty
    // copy plus the new payment, the count would stay at 1 and this wait would time out.
    await until(async () => (await ids()).length === 2);
    // The peer's payment was stored first and must stay first; the second id is the one the page
    // made, needed below to see it go.
    const [first, mine] = await ids();
    expect(first).toBe("peer-1");
    expect((await stored(g.id)).payments[1]?.amount).toBe(20);
    // The page shows the store after the save: both payments are listed.
    await until(() => screen.queryAllByText(/^Paid · /).length === 2);
    // Appends to what is stored now, leaving the order peer-1, the page's own payment, peer-2.
    const withPeer2 = [...(await stored(g.id)).payments, peer("peer-2")];
    expect(await DeviceStorage.updateGroupPayments(g.id, withPeer2)).toBe(true);
    // The peers' payments are 1 each, so a label containing 20.00 picks out the row of the page's
    // own payment among the paid ones.
    const ownRow = document.querySelector('[data-settle-row="paid"]:has([aria-label*="20.00"])');
    const unmark = within(ownRow as HTMLElement).getByRole("button", { name: "Mark as not paid" });
    fireEvent.click(unmark);
    await until(async () => !(await ids()).includes(mine as string));
    // Removing the page's payment must leave both peers' payments, including peer-2, which was
    // stored after the page last saved.
    expect(await ids()).toEqual(["peer-1", "peer-2"]);
  });

  it("says so when the store refuses a payment, shows what is stored and reports nothing", async () => {
    const g = group();
    await open(g);
    await section("Balances");
    // Taken before the refused press, so the comparison at the end covers just that action.
    const version = harness.scope.hub.version;
    // The store refuses without writing, so the page must return to the open transfer and must not
    // announce a change.
    vi.spyOn(DeviceStorage, "changeGroupPayments").mockResolvedValue(false);
    fireEvent.click(await screen.findByRole("button", { name: "Mark as paid" }, slow));
    await until(() => toasts().includes("Couldn’t save the group"));
    await screen.findByRole("button", { name: "Mark as paid" }, slow);
    expect(screen.queryByText(/^Paid · /)).toBeNull();
    expect((await stored(g.id)).payments).toEqual([]);
    expect(harness.scope.hub.version).toBe(version);
  });

  it("derives the figures once per group object across rebuilds", async () => {
    // The spy still runs the real function; it records which group objects came in and which
    // results went out.
    const spy = vi.spyOn(balancesFigures, "balancesFiguresOf");
    await open(group());
    await section("Balances");
    await screen.findByRole("button", { name: "Mark as paid" }, slow);
    const scroller = screen.getByTestId("group-scroll");
    // Groups seen before scrolling. The last expectation uses this set to prove that the spy was
    // reached at all, since otherwise zero results would equal zero groups.
    const seen = new Set(spy.mock.calls.map(([g]) => g));
    // Scrolls to 0, 40, 80, 120 and 160, flushing after each step so that the page can rebuild.
    for (let i = 0; i < 5; i++) {
      scroller.scrollTop = 40 * i;
      fireEvent.scroll(scroller);
      await flushTasks(2);
    }
    // Compares distinct results with distinct groups, not the number of calls. One group answered
    // with the same object six times gives 1 and 1; figures derived anew on each call would give 6
    // results for 1 group.
    const results = new Set(spy.mock.results.map((r) => r.value));
    expect(results.size).toBe(new Set(spy.mock.calls.map(([g]) => g)).size);
    expect(seen.size).toBeGreaterThan(0);
  });
});

describe("the budget from the statistics section", () => {
  // Sets a budget through the page as a user does. It does not wait for the store, so callers do
  // that themselves.
  async function setBudget(amount: string) {
    fireEvent.click(await screen.findByRole("button", { name: /^Budget, / }, slow));
    await screen.findByTestId("budget-amount", undefined, slow);
    // The amount is sent as an input and as a change event, and tasks are flushed before Save so
    // that the field's update is handled first.
    fireEvent.input(screen.getByTestId("budget-amount"), { target: { value: amount } });
    fireEvent.change(screen.getByTestId("budget-amount"), { target: { value: amount } });
    await flushTasks(2);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flushTasks();
  }

  it("sets, changes in the detail sheet and removes a budget", async () => {
    const g = group();
    await open(g);
    await section("Statistics");
    await setBudget("300");
    await until(async () => (await stored(g.id)).budget?.amount === 300);
    // The settings must be gone before the budget button is used again.
    await until(() => document.querySelector("[data-budget-settings]") === null);
    // The label has to contain 300, so this also waits until the page shows the saved budget. With
    // a budget set, the button opens the detail sheet.
    fireEvent.click(await screen.findByRole("button", { name: /^Budget, .*300/ }, slow));
    await until(() => document.querySelector("[data-budget-detail] [data-budget-rate]"));
    // A function, so each use finds the sheet as it is now, including null once it has closed.
    const detail = () => document.querySelector("[data-budget-detail]");
    expect(detail()?.querySelector("[data-budget-rate]")?.textContent).toContain("300");
    fireEvent.click(screen.getByRole("button", { name: "Change budget" }));
    await screen.findByTestId("budget-amount", undefined, slow);
    fireEvent.change(screen.getByTestId("budget-amount"), { target: { value: "450" } });
    await flushTasks(2);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await until(async () => (await stored(g.id)).budget?.amount === 450);
    // The sheet stays open beneath the change, so its rate has to take up the new amount after the
    // store has it.
    await until(() => detail()?.querySelector("[data-budget-rate]")?.textContent?.includes("450"));
    expect(detail()?.querySelector("[data-budget-rate]")?.textContent).toContain("450");
    fireEvent.click(screen.getByRole("button", { name: "Change budget" }));
    fireEvent.click(await screen.findByRole("button", { name: "Remove budget" }, slow));
    await until(async () => (await stored(g.id)).budget === null);
    // With the budget removed the detail sheet has nothing left to show, so it must close by
    // itself.
    await until(() => detail() === null);
  });

  it("stores and reports nothing for a budget equal to the stored one", async () => {
    const g = group();
    await open(g);
    await section("Statistics");
    await setBudget("300");
    await until(async () => (await stored(g.id)).budget?.amount === 300);
    await until(() => document.querySelector("[data-budget-settings]") === null);
    fireEvent.click(await screen.findByRole("button", { name: /^Budget, .*300/ }, slow));
    await until(() => document.querySelector("[data-budget-detail] [data-budget-rate]"));
    // The version and the spy are both taken after the first save, so they cover only the second
    // one with the same amount.
    const version = harness.scope.hub.version;
    const save = vi.spyOn(DeviceStorage, "updateGroupBudget");
    fireEvent.click(screen.getByRole("button", { name: "Change budget" }));
    await screen.findByTestId("budget-amount", undefined, slow);
    fireEvent.change(screen.getByTestId("budget-amount"), { target: { value: "300" } });
    await flushTasks(2);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // Nothing is expected to happen, so there is no condition to wait for; a few flushes give an
    // unwanted save the chance to show up.
    await flushTasks(4);
    expect(save).not.toHaveBeenCalled();
    expect(harness.scope.hub.version).toBe(version);
    expect(toasts()).not.toContain("Couldn’t save the group");
  });

  it("keeps the sheet's figures and says so when the store refuses", async () => {
    const g = group();
    await open(g);
    await section("Statistics");
    await setBudget("300");
    await until(async () => (await stored(g.id)).budget?.amount === 300);
    await until(() => document.querySelector("[data-budget-settings]") === null);
    fireEvent.click(await screen.findByRole("button", { name: /^Budget, .*300/ }, slow));
    await until(() => document.querySelector("[data-budget-detail] [data-budget-rate]"));
    // Set up only after 300 has been stored, so the first save succeeds and the change to 450 is
    // the one refused.
    vi.spyOn(DeviceStorage, "updateGroupBudget").mockResolvedValue(false);
    const version = harness.scope.hub.version;
    fireEvent.click(screen.getByRole("button", { name: "Change budget" }));
    await screen.findByTestId("budget-amount", undefined, slow);
    fireEvent.change(screen.getByTestId("budget-amount"), { target: { value: "450" } });
    await flushTasks(2);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await until(() => toasts().includes("Couldn’t save the group"));
    const detail = document.querySelector("[data-budget-detail]");
    // The sheet must show what the store holds, 300, and not the refused 450; the unchanged
    // version shows that no change was reported.
    expect(detail?.querySelector("[data-budget-rate]")?.textContent).toContain("300");
    expect((await stored(g.id)).budget?.amount).toBe(300);
    expect(harness.scope.hub.version).toBe(version);
  });
});
