// The full expense page for a group of 10,000 expenses, 50 participants and 40 categories
// against the same page for 10 expenses: its first paint, and a keystroke in the amount.
// Rendered into jsdom in Node; style sheets are stubbed.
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
  dom,
  endFrames,
  TallymoorThemes,
} from "../../testing/node/bench_dom.ts";

/**
 * Imported dynamically so that the page module is evaluated only after the static imports above,
 * bench_dom among them, have run.
 */
const { ExpenseFormPage } = await import("./expense_form_page.tsx");

/**
 * Everything derives from the index, so equal arguments give equal groups and runs stay
 * comparable.
 */
function groupOf(expenses: number, participants: number, categories: number): ExpenseGroup {
  const people = Array.from(
    { length: participants },
    (_, i) => new ExpenseParticipant({ id: `p${i}`, name: `Person ${i}` }),
  );
  const kinds = Array.from(
    { length: categories },
    (_, i) => new ExpenseCategory({ id: `c${i}`, name: `Category ${i}` }),
  );
  const start = DateTime.local(2024, 1, 1);
  // The remainders spread the values evenly. Expense 750, for example, gets amount 72, category
  // c30, payer p0 and the date 50 days after the start, 20 February 2024.
  const list = Array.from(
    { length: expenses },
    (_, i) =>
      new ExpenseDetails({
        id: `e${i}`,
        amount: 1 + (i % 97),
        category: kinds[i % categories] as ExpenseCategory,
        paidBy: people[i % participants] as ExpenseParticipant,
        date: start.addCalendarDays(i % 700),
        name: `Expense ${i}`,
      }),
  );
  return new ExpenseGroup({
    id: `g${expenses}`,
    title: "Benchmark group",
    expenses: list,
    participants: people,
    categories: kinds,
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
 * Answers at once with no place, so no real lookup enters the timing.
 */
const noPlace = { getCurrentLocation: async () => null, name: async () => null };

function page(group: ExpenseGroup) {
  return createElement(AppFrame, {
    theme: TallymoorThemes.light,
    home: () =>
      createElement(ExpenseFormPage, {
        group,
        // The hosts accept without storing anything, which keeps storage out of the measurement.
        onExpenseSaved: async () => true,
        onCategoryAdded: async () => true,
        onParticipantAdded: async () => true,
        locationService: noPlace,
        syncOrchestrator: null,
      }),
  });
}

/** Renders the page until its form stands, then removes it. */
function firstPaint(group: ExpenseGroup): void {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  // act flushes React's rendering and effects before it returns; the frame callbacks still pending
  // are run by endFrames.
  act(() => root.render(page(group)));
  endFrames();
  // Fails loudly instead of timing a page that came out empty.
  if (host.querySelector("[data-testid=expense-amount]") === null)
    throw new Error("the form did not paint");
  // Each run takes its page down again, so pages do not pile up in the document and slow later
  // runs.
  act(() => root.unmount());
  host.remove();
}

interface Mounted {
  input: HTMLInputElement;
  step: number;
}

/**
 * Unlike firstPaint, this leaves the page standing, so that successive keystrokes hit the same
 * live form.
 */
function mounted(group: ExpenseGroup): Mounted {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(page(group)));
  endFrames();
  const input = host.querySelector("[data-testid=expense-amount]") as HTMLInputElement;
  return { input, step: 0 };
}

/**
 * React puts its own value property on the input to track changes. Assigning through that would
 * make the following event look like no change, so the prototype's setter is called directly.
 */
const setValue = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, "value")
  ?.set as (this: HTMLInputElement, v: string) => void;

/** One typed digit, and everything it redraws. */
function keystroke(m: Mounted): void {
  // The step runs 1 to 8 and then 0, so the typed digits are 2 to 9 and then 1. Each differs from
  // the one before, which makes every event a real change.
  m.step = (m.step + 1) % 9;
  act(() => {
    setValue.call(m.input, `${m.step + 1}`);
    m.input.dispatchEvent(new dom.window.Event("input", { bubbles: true }));
  });
  endFrames();
}

/**
 * Both groups have the same participants and categories, so only the number of expenses separates
 * them.
 */
const small = groupOf(10, 50, 40);
const large = groupOf(10_000, 50, 40);

export default [
  defineBench({
    name: "expense page first paint (50 participants, 40 categories)",
    baseline: { name: "10 expenses", run: () => firstPaint(small) },
    cases: [{ name: "10,000 expenses", run: () => firstPaint(large), targetRatio: 3 }],
  }),
  defineBench<{ small: Mounted; large: Mounted }>({
    name: "a keystroke in the expense page's amount",
    // Both pages are mounted here, outside the run functions, which then hold nothing but the
    // keystroke.
    setup: () => ({ small: mounted(small), large: mounted(large) }),
    baseline: { name: "10 expenses", run: (c) => keystroke(c.small) },
    cases: [{ name: "10,000 expenses", run: (c) => keystroke(c.large), targetRatio: 1.5 }],
  }),
];
