// Switching the group page to its Balances and Statistics sections for a group of 10,000
// expenses and 50 people against one of 10 expenses and 3 people: each switch paints the
// section for the group the page holds. Rendered into jsdom in Node; style sheets are stubbed.
import { createElement } from "react";
import { defineBench } from "tallymoor_bench";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseParticipant,
} from "tallymoor_core";
import {
  AppFrame,
  act,
  createRoot,
  endFrames,
  installSilentDevice,
  TallymoorThemes,
} from "../../testing/node/bench_dom.ts";

/**
 * Loaded dynamically so that the static imports, with the DOM helpers among them, have been
 * evaluated before the views.
 */
const { GroupBalancesView } = await import("./pages/tabs/group_balances_view.tsx");
const { GroupStatisticsView } = await import("./pages/tabs/group_statistics_view.tsx");

await installSilentDevice();

/**
 * Builds the same data on each run from the index alone. Amounts cycle through 1 to 97, categories
 * through four, and dates through 700 days. Stepping the payer by 7 reaches everyone for both 3
 * and 50 members. With 50 members, expense 100 has amount 4, category c0, payer p0 and the date 10
 * April 2024.
 */
function groupOf(expenses: number, members: number): ExpenseGroup {
  const people = Array.from(
    { length: members },
    (_, i) => new ExpenseParticipant({ id: `p${i}`, name: `Person ${i}` }),
  );
  const categories = [0, 1, 2, 3].map(
    (i) => new ExpenseCategory({ id: `c${i}`, name: `Cat ${i}` }),
  );
  const start = DateTime.local(2024, 1, 1);
  const list = Array.from(
    { length: expenses },
    (_, i) =>
      new ExpenseDetails({
        id: `e${i}`,
        amount: 1 + (i % 97),
        category: categories[i % 4] as ExpenseCategory,
        paidBy: people[(i * 7) % members] as ExpenseParticipant,
        date: start.addCalendarDays(i % 700),
        name: `Expense ${i}`,
      }),
  );
  return new ExpenseGroup({
    id: `g${expenses}`,
    title: "Benchmark group",
    expenses: list,
    participants: people,
    categories,
    currency: "€",
    timestamp: start,
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
  });
}

/**
 * The handlers do nothing, since a run paints the section and never presses anything in it.
 */
function section(group: ExpenseGroup, which: "balances" | "statistics") {
  return createElement(AppFrame, {
    theme: TallymoorThemes.light,
    home: () =>
      which === "balances"
        ? createElement(GroupBalancesView, { group, onPaymentsChanged: async () => {} })
        : createElement(GroupStatisticsView, {
            group,
            onOpenLocationSetting: () => {},
            onShowBudget: () => {},
          }),
  });
}

/** Paints the section until it stands, then removes it. */
function paint(group: ExpenseGroup, which: "balances" | "statistics"): void {
  // Each run gets a fresh host and root, so a full mount is measured and not an update.
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(section(group, which)));
  endFrames();
  // Without this check a section that failed to appear would count as a very fast run.
  if (host.querySelector(`[data-section="${which}"]`) === null)
    throw new Error("the section did not paint");
  // Unmounting before the host is removed keeps trees from earlier runs out of later ones.
  act(() => root.unmount());
  host.remove();
}

/**
 * Built once at load, so creating 10,000 expenses is not part of the timing; the runs share these
 * two objects.
 */
const small = groupOf(10, 3);
const large = groupOf(10_000, 50);

/**
 * Each large case holds a thousand times the baseline's expenses, against a targetRatio of 3.
 */
export default [
  defineBench({
    name: "the group page's Balances, switched to",
    baseline: { name: "10 expenses, 3 people", run: () => paint(small, "balances") },
    cases: [
      { name: "10,000 expenses, 50 people", run: () => paint(large, "balances"), targetRatio: 3 },
    ],
  }),
  defineBench({
    name: "the group page's Statistics, switched to",
    baseline: { name: "10 expenses, 3 people", run: () => paint(small, "statistics") },
    cases: [
      { name: "10,000 expenses, 50 people", run: () => paint(large, "statistics"), targetRatio: 3 },
    ],
  }),
];
