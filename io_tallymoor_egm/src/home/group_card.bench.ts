// The home's featured card for a group of 10,000 expenses against the same card for 10
// expenses: its first paint. Rendered into jsdom in Node; style sheets are stubbed, and the
// device answers every read with nothing (the card falls back to the group in memory).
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
} from "../testing/node/bench_dom.ts";

const { GroupCard } = await import("./group_card.tsx");
const { lookupAppLocalizations } = await import("../l10n/app_localizations_delegate.ts");

await installSilentDevice();
const t = lookupAppLocalizations("en");

function groupOf(expenses: number): ExpenseGroup {
  const people = [0, 1, 2].map((i) => new ExpenseParticipant({ id: `p${i}`, name: `Person ${i}` }));
  const food = new ExpenseCategory({ id: "c0", name: "Food" });
  const start = DateTime.local(2024, 1, 1);
  const list = Array.from(
    { length: expenses },
    (_, i) =>
      new ExpenseDetails({
        id: `e${i}`,
        amount: 1 + (i % 97),
        category: food,
        paidBy: people[i % 3] as ExpenseParticipant,
        date: start.addCalendarDays(i % 700),
        name: `Expense ${i}`,
      }),
  );
  return new ExpenseGroup({
    id: `g${expenses}`,
    title: "Benchmark group",
    expenses: list,
    participants: people,
    categories: [food],
    currency: "€",
    timestamp: start,
    startDate: start,
    endDate: start.addCalendarDays(7),
    pinned: true,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: true,
    color: 3,
  });
}

function page(group: ExpenseGroup) {
  return createElement(AppFrame, {
    theme: TallymoorThemes.light,
    home: () =>
      createElement(GroupCard, {
        group,
        t,
        onGroupUpdated: () => {},
        showAddButton: false,
        height: 700,
      }),
  });
}

/** Renders the card until its rows stand, then removes it. */
function firstPaint(group: ExpenseGroup): void {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(page(group)));
  endFrames();
  if (host.querySelectorAll("[data-recent-row]").length !== 3)
    throw new Error("the card did not paint");
  act(() => root.unmount());
  host.remove();
}

const small = groupOf(10);
const large = groupOf(10_000);

export default [
  defineBench({
    name: "the home's featured card, first paint",
    baseline: { name: "10 expenses", run: () => firstPaint(small) },
    cases: [{ name: "10,000 expenses", run: () => firstPaint(large), targetRatio: 3 }],
  }),
];
