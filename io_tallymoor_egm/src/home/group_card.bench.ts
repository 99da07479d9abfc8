// The home's featured card for a group of 10,000 expenses against the same card for 10
// expenses: its first paint. Rendered into jsdom in Node; style sheets are stubbed, and the
// device answers every read with nothing (the card falls back to the group in memory).
import { register } from "node:module";
import { JSDOM } from "jsdom";
import { createElement } from "react";
import { defineBench } from "tallymoor_bench";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseParticipant,
} from "tallymoor_core";

register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { if (url.endsWith(".css")) return { format: "module", source: "export default new Proxy({}, { get: (_, k) => String(k) });", shortCircuit: true }; if (/[.](md[?]url|png)$/.test(url)) return { format: "module", source: "export default `/asset`;", shortCircuit: true }; return next(url, context); }',
  )}`,
);

const dom = new JSDOM("<!doctype html><html><body></body></html>", {
  url: "http://127.0.0.1/",
  pretendToBeVisual: true,
});
const g = globalThis as Record<string, unknown>;
for (const key of [
  "window",
  "document",
  "navigator",
  "HTMLElement",
  "HTMLInputElement",
  "Node",
  "Element",
  "getComputedStyle",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "MutationObserver",
  "Event",
  "KeyboardEvent",
  "InputEvent",
]) {
  if (!(key in g) || key === "window" || key === "document" || key === "navigator")
    Object.defineProperty(g, key, {
      configurable: true,
      value: (dom.window as unknown as Record<string, unknown>)[key],
    });
}
g.IS_REACT_ACT_ENVIRONMENT = true;
// The benchmark loader compiles JSX to the classic React calls.
g.React = await import("react");
const { act } = await import("react");
const { createRoot } = await import("react-dom/client");
const { AppFrame, ManualFrameScheduler, SchedulerBinding, TallymoorThemes } = await import(
  "tallymoor_core_ui"
);
// Frames end inside act, so that what lands after a frame is measured too.
const frames = new ManualFrameScheduler();
SchedulerBinding.use(frames);
const endFrames = () => {
  for (let i = 0; i < 3 && frames.pending > 0; i++) act(() => frames.endFrame());
};
const { GroupCard } = await import("./group_card.tsx");
const { Device } = await import("../device/device_services.ts");
const { lookupAppLocalizations } = await import("../l10n/app_localizations_delegate.ts");

const nothing = new Proxy({}, { get: () => async () => [] });
Device.install({ proxy: () => nothing } as unknown as Parameters<typeof Device.install>[0]);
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
