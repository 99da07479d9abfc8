// Typing one letter into the in-group search of a group of 10,000 expenses against one of 10:
// the letter matches every expense, so the large group filters all of them and paints the
// windowed results with their count and total. Each run types the letter and deletes it
// again. Rendered into jsdom in Node; style sheets are stubbed.
import { createElement } from "react";
import { defineBench } from "tallymoor_bench";
import { DateTime, ExpenseCategory, ExpenseDetails, ExpenseParticipant } from "tallymoor_core";
import {
  AppFrame,
  act,
  createRoot,
  endFrames,
  TallymoorThemes,
} from "../../testing/node/bench_dom.ts";

const { ExpenseSearchPageView } = await import("./expense_search_page.tsx");

const people = [0, 1, 2, 3, 4].map(
  (i) => new ExpenseParticipant({ id: `p${i}`, name: `Person ${i}` }),
);
const categories = [0, 1, 2, 3].map((i) => new ExpenseCategory({ id: `c${i}`, name: `Cat ${i}` }));

function expensesOf(n: number): ExpenseDetails[] {
  const start = DateTime.local(2024, 1, 1, 12);
  return Array.from(
    { length: n },
    (_, i) =>
      new ExpenseDetails({
        id: `e${i}`,
        amount: 1 + (i % 97),
        category: categories[i % 4] as ExpenseCategory,
        paidBy: people[i % 5] as ExpenseParticipant,
        date: start.addCalendarDays(i % 700),
        name: `Expense ${i}`,
        note: i % 3 === 0 ? `Note ${i}` : null,
      }),
  );
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set as (
  this: HTMLInputElement,
  v: string,
) => void;

/** The page shown once; each run types into its field. */
function mounted(n: number) {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const expenses = expensesOf(n);
  act(() =>
    root.render(
      createElement(AppFrame, {
        theme: TallymoorThemes.light,
        home: () =>
          createElement(ExpenseSearchPageView, {
            categories,
            currency: "€",
            expenses,
            groupTitle: "Benchmark group",
            onExpenseTap: () => {},
            participants: people,
          }),
      }),
    ),
  );
  endFrames();
  const field = host.querySelector("input") as HTMLInputElement;
  const type = (text: string) =>
    act(() => {
      setValue.call(field, text);
      field.dispatchEvent(new window.Event("input", { bubbles: true }));
    });
  return () => {
    type("e");
    const rows = host.querySelectorAll("[data-search-result]").length;
    if (rows === 0 || rows > 60) throw new Error(`the results painted ${rows} rows`);
    type("");
  };
}

const small = mounted(10);
const large = mounted(10_000);

export default [
  defineBench({
    name: "the in-group search, one letter typed",
    baseline: { name: "10 expenses", run: small },
    cases: [{ name: "10,000 expenses", run: large, targetRatio: 3 }],
  }),
];
