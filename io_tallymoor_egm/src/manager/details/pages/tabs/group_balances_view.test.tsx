/*
 * Renders the balances section and counts its rows to check how a long list is drawn in two steps.
 * Groups of a chosen size come from one expense per member, and rows are found by their data
 * attributes. One path runs without an intersection observer and waits for the later drawing; the
 * other installs a fake observer that the test triggers itself.
 */
import { act, cleanup, render, waitFor } from "@testing-library/react";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseParticipant,
} from "tallymoor_core";
import { AppFrame, TallymoorThemes } from "tallymoor_core_ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GroupBalancesView } from "./group_balances_view.tsx";

/** Everyone pays once, so every member has a balance and most of them a transfer. */
function groupOf(members: number): ExpenseGroup {
  const people = Array.from(
    { length: members },
    (_, i) => new ExpenseParticipant({ id: `p${i}`, name: `Person ${i}` }),
  );
  const category = new ExpenseCategory({ id: "c0", name: "Food" });
  // Amounts rise by 3 (10, 13, 16 and so on), so the payers end up with different balances. The
  // day wraps after 28 and stays valid for a group of any size.
  const expenses = people.map(
    (p, i) =>
      new ExpenseDetails({
        id: `e${i}`,
        amount: 10 + i * 3,
        category,
        paidBy: p,
        date: DateTime.local(2024, 1, 1 + (i % 28)),
        name: `Expense ${i}`,
      }),
  );
  return new ExpenseGroup({
    id: "g",
    title: "Long group",
    expenses,
    participants: people,
    categories: [category],
    currency: "€",
    timestamp: DateTime.local(2024, 1, 1),
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
  });
}

function show(group: ExpenseGroup) {
  const { container, unmount } = render(
    <AppFrame
      theme={TallymoorThemes.light}
      locale="en"
      home={() => <GroupBalancesView group={group} onPaymentsChanged={async () => {}} />}
    />,
  );
  // Queries the live container on each call, so the same function gives counts before and after an
  // update.
  const count = (selector: string) => container.querySelectorAll(selector).length;
  return { container, unmount, count };
}

/** An observer the test moves by hand: `near()` says the watched room is within reach. */
class FakeObserver {
  /**
   * The instance built last, which is how a test reaches the observer that the component creates
   * for itself.
   */
  static last: FakeObserver | null = null;
  watched: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(target: Element) {
    this.watched.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Reports each watched element as intersecting; the cast entries hold just the two fields set
   * here.
   */
  near() {
    this.callback(
      this.watched.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry),
      this as unknown as IntersectionObserver,
    );
  }
}

// Unmounts before the stub is removed, then drops the observer so that the next test cannot pick
// up an old one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  FakeObserver.last = null;
});

describe("a long balances list", () => {
  it("draws a short list whole at once", () => {
    const { count } = show(groupOf(6));
    expect(count("[data-balance-row]")).toBe(6);
    expect(count("[data-rows-to-come]")).toBe(0);
    expect(count("[data-share-balances]")).toBe(1);
  });

  it("draws its first screen at once and every row after the first paint", async () => {
    const { count } = show(groupOf(30));
    // Thirty balance rows already overfill the first screen of 16, so no settle row is drawn yet.
    expect(count("[data-balance-row]")).toBe(16);
    expect(count("[data-settle-row]")).toBe(0);
    expect(count("[data-rows-to-come]")).toBe(1);
    await waitFor(() => expect(count("[data-balance-row]")).toBe(30));
    expect(count("[data-settle-row]")).toBeGreaterThan(0);
    expect(count("[data-rows-to-come]")).toBe(0);
    expect(count("[data-share-balances]")).toBe(1);
  });

  it("with an intersection observer, draws the rest only when their room comes near", async () => {
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    const { count, unmount } = show(groupOf(30));
    const observer = FakeObserver.last as FakeObserver;
    expect(observer.watched).toHaveLength(1);
    // Long enough for a zero-delay timer to have fired, which shows that the observer path does
    // not also draw by timer.
    await new Promise((r) => setTimeout(r, 50));
    expect(count("[data-balance-row]")).toBe(16);
    // The callback sets state outside a React event, so act is needed for the new rows to be there
    // at the next line.
    act(() => observer.near());
    expect(count("[data-balance-row]")).toBe(30);
    expect(count("[data-share-balances]")).toBe(1);
    // Checked before unmounting: the disconnect has to come from the effect's cleanup once nothing
    // is left to wait for.
    expect(observer.disconnected).toBe(true);
    unmount();
  });
});
