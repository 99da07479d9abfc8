// The groups tab with 500 groups against the same tab with 10: from its first render to its
// first cards on screen. Rendered into jsdom in Node; style sheets are stubbed, and the device
// answers the active groups from memory.
import { createElement } from "react";
import { defineBench } from "tallymoor_bench";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseGroupType,
  ExpenseParticipant,
} from "tallymoor_core";
import {
  AppFrame,
  act,
  createRoot,
  endFrames,
  TallymoorThemes,
} from "../../testing/node/bench_dom.ts";

/**
 * Dynamic imports run after the static ones above have been evaluated, `bench_dom.ts` among them,
 * and in the order written.
 */
const { Device } = await import("../../device/device_services.ts");
const { ExpesensHistoryPage } = await import("./expesens_history_page.tsx");
const { HistoryPorts } = await import("./group_options_sheet.tsx");

/**
 * Read through a closure at call time, so `firstCards` can swap the groups without installing the
 * device again.
 */
let stored: ExpenseGroup[] = [];
const answers: Record<string, () => unknown> = {
  getActiveGroups: () => stored,
  getArchivedGroups: () => [],
};
/**
 * Every property is an async method. Names missing from `answers` resolve to an empty list, so
 * other calls made by the page do not fail.
 */
const device = new Proxy({}, { get: (_, key) => async () => answers[String(key)]?.() ?? [] });
Device.install({ proxy: () => device } as unknown as Parameters<typeof Device.install>[0]);
// The list's 100 ms pause before a load is not what is measured.
HistoryPorts.wait = async () => {};

const TYPES = [ExpenseGroupType.travel, ExpenseGroupType.family, ExpenseGroupType.personal, null];

/**
 * Builds the same data for the same count. Group 5 gets color 5 and `TYPES[1]`, family; its
 * expense 3 has amount 4, is paid by person 0 and falls (5 * 7 + 3) % 900 = 38 days after the
 * start.
 */
function groupsOf(count: number): ExpenseGroup[] {
  const start = DateTime.local(2024, 1, 1);
  return Array.from({ length: count }, (_, n) => {
    const people = [0, 1, 2].map(
      (i) => new ExpenseParticipant({ id: `g${n}p${i}`, name: `P${i}` }),
    );
    const food = new ExpenseCategory({ id: `g${n}c`, name: "Food" });
    return new ExpenseGroup({
      id: `g${n}`,
      title: `Group ${n}`,
      participants: people,
      categories: [food],
      currency: "€",
      timestamp: start.addCalendarDays(n),
      pinned: n === 0,
      archived: false,
      color: n % 12,
      groupType: TYPES[n % TYPES.length] ?? null,
      notificationEnabled: false,
      autoLocationEnabled: false,
      syncEnabled: false,
      expenses: Array.from(
        { length: 20 },
        (_, i) =>
          new ExpenseDetails({
            id: `g${n}e${i}`,
            name: `Expense ${i}`,
            amount: 1 + i,
            category: food,
            paidBy: people[i % 3] as ExpenseParticipant,
            date: start.addCalendarDays((n * 7 + i) % 900),
          }),
      ),
    });
  });
}

async function firstCards(groups: ExpenseGroup[]): Promise<void> {
  // Has to be set before the render, since the page's load reads it.
  stored = groups;
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      createElement(AppFrame, {
        theme: TallymoorThemes.light,
        home: () => createElement(ExpesensHistoryPage, {}),
      }),
    ),
  );
  // Each round lets pending promises advance and React apply the result, and the loop ends at the
  // first card or after 50 rounds.
  for (let i = 0; i < 50 && host.querySelector("[data-history-card]") === null; i++)
    await act(async () => {
      await null;
    });
  endFrames();
  // Without this, a page that shows nothing would count as a fast run.
  if (host.querySelector("[data-history-card]") === null) throw new Error("no card was shown");
  act(() => root.unmount());
  host.remove();
}

/**
 * Both sets are built once at load, so creating the groups is not part of a timed run.
 */
const ten = groupsOf(10);
const many = groupsOf(500);

export default [
  defineBench({
    name: "the groups tab, first cards",
    baseline: { name: "10 groups", run: () => firstCards(ten) },
    cases: [{ name: "500 groups", run: () => firstCards(many), targetRatio: 3 }],
  }),
];
