// The participants page of a group with 50 people and 10,000 expenses against the same page
// for 10 expenses: from the first render until its rows stand, the payer counts included.
// Rendered into jsdom in Node; style sheets are stubbed.
import { createElement } from "react";
import { defineBench } from "tallymoor_bench";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseGroupNotifier,
  ExpenseParticipant,
} from "tallymoor_core";
import {
  AppFrame,
  act,
  createRoot,
  endFrames,
  installSilentDevice,
  TallymoorThemes,
} from "../../../testing/node/bench_dom.ts";

const { ExpenseGroupParticipantsPage } = await import("./expense_group_participants_page.tsx");
const { ExpenseGroupStorageV2 } = await import("../../../device/screen_storage.ts");

await installSilentDevice();
const hub = new ExpenseGroupNotifier(ExpenseGroupStorageV2);
const MEMBERS = 50;

function groupOf(expenses: number): ExpenseGroup {
  const people = Array.from(
    { length: MEMBERS },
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
        // Only some people paid: both kinds of delete button are drawn.
        paidBy: people[(i * 7) % (MEMBERS - 10)] as ExpenseParticipant,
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

/** Renders the page until all its rows stand, then removes it. */
function open(group: ExpenseGroup): void {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      createElement(AppFrame, {
        theme: TallymoorThemes.light,
        home: () => createElement(ExpenseGroupParticipantsPage, { group, dependencies: { hub } }),
      }),
    ),
  );
  endFrames();
  if (host.querySelectorAll("[data-name-row]").length !== MEMBERS)
    throw new Error("the rows did not stand");
  act(() => root.unmount());
  host.remove();
}

const small = groupOf(10);
const large = groupOf(10_000);

export default defineBench({
  name: "the participants page, opened",
  baseline: { name: "50 people, 10 expenses", run: () => open(small) },
  cases: [{ name: "50 people, 10,000 expenses", run: () => open(large), targetRatio: 3 }],
});
