// Clustering 10,000 located expenses for one camera against one pass that only projects their
// points: both through the map controller over a real map view, at a city's zoom (hundreds of
// markers) and at a street's (thousands). Rendered into jsdom in Node.
import { defineBench } from "tallymoor_bench";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseLocation,
  ExpenseParticipant,
} from "tallymoor_core";
import "../../testing/node/bench_dom.ts";

const { MapController } = await import("tallymoor_core_ui");
const { default: leaflet } = await import("leaflet");
const { clusterExpenses } = await import("./expense_map_rules.ts");

const ann = new ExpenseParticipant({ id: "p-ann", name: "Ann" });
const food = new ExpenseCategory({ id: "c-food", name: "Food" });

// A fixed spread over Rome, about 20 km across.
let seed = 7;
const random = () => {
  seed = (seed * 16_807) % 2_147_483_647;
  return seed / 2_147_483_647;
};
const located = Array.from(
  { length: 10_000 },
  (_, i) =>
    new ExpenseDetails({
      id: `e${i}`,
      name: `Expense ${i}`,
      amount: 1,
      paidBy: ann,
      category: food,
      date: DateTime.local(2024, 1, 1),
      location: new ExpenseLocation({
        latitude: 41.8 + random() * 0.2,
        longitude: 12.4 + random() * 0.2,
      }),
    }),
);

const box = document.createElement("div");
Object.defineProperty(box, "clientWidth", { value: 412 });
Object.defineProperty(box, "clientHeight", { value: 915 });
document.body.append(box);
const map = leaflet.map(box, { center: [41.9, 12.5], zoom: 12 });
const controller = new MapController();
controller.attach(map);

const project = (e: ExpenseDetails) =>
  controller.project({
    latitude: e.location?.latitude as number,
    longitude: e.location?.longitude as number,
  });

function projectAll(): void {
  let sum = 0;
  for (const e of located) sum += project(e)?.x ?? 0;
  if (!Number.isFinite(sum)) throw new Error("no projection");
}

const clusterAt = (zoom: number) => () => {
  map.setView([41.9, 12.5], zoom, { animate: false });
  const clusters = clusterExpenses(located, project);
  if (clusters.length === 0) throw new Error("no clusters");
};

export default [
  defineBench({
    name: "the map of places, markers for one camera",
    baseline: { name: "one projection pass over 10,000 points", run: projectAll },
    cases: [
      { name: "clustering 10,000 at zoom 12", run: clusterAt(12), targetRatio: 3 },
      { name: "clustering 10,000 at zoom 16", run: clusterAt(16), targetRatio: 3 },
    ],
  }),
];
