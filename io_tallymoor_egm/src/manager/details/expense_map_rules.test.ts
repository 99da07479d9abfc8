/*
 * Checks the marker clustering, the view margin and the place texts by their exact results, with
 * no map or DOM behind them. Expenses carry their screen position as latitude and longitude, and a
 * trivial projection reads it back, so the distances in the tables are plain pixels. The table
 * cases go through both the grid version and the scan of all clusters, and a property test
 * compares the two on random points. Clusters are reduced to expense ids, so their order and the
 * order of their members are part of what is checked.
 */
import fc from "fast-check";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseLocation,
  type ExpenseLocationOptions,
  ExpenseParticipant,
} from "tallymoor_core";
import { describe, expect, it } from "vitest";
import {
  clusterExpenses,
  clusterExpensesByScan,
  detailPlaceText,
  type ExpenseCluster,
  formatLocationAddress,
  isInView,
  locatedExpenses,
  type ScreenPoint,
} from "./expense_map_rules.ts";

const ann = new ExpenseParticipant({ id: "p-ann", name: "Ann" });
const food = new ExpenseCategory({ id: "c-food", name: "Food" });

/**
 * The id doubles as the name. A null location gives an expense without a place, while partial
 * options, such as a latitude alone, still build a location object, which the filter test relies
 * on.
 */
function at(id: string, location: ExpenseLocationOptions | null): ExpenseDetails {
  return new ExpenseDetails({
    id,
    name: id,
    amount: 1,
    date: DateTime.local(2024, 3, 1),
    paidBy: ann,
    category: food,
    location: location === null ? null : new ExpenseLocation(location),
  });
}

/** Expenses whose "screen position" is their latitude and longitude, as x and y. */
const onScreen = (points: [number, number][]) =>
  points.map(([x, y], i) => at(`e${i}`, { latitude: x, longitude: y }));
/**
 * The casts hide a missing coordinate from the compiler, so this fits lists built by onScreen,
 * where both are set.
 */
const flat = (e: ExpenseDetails): ScreenPoint => ({
  x: e.location?.latitude as number,
  y: e.location?.longitude as number,
});
/**
 * Anchors are dropped here: a wrong anchor shows up only through which expenses join it.
 */
const shape = (clusters: ExpenseCluster[]) => clusters.map((c) => c.expenses.map((e) => e.id));

describe("clustering", () => {
  // Distances are compared squared against 44 × 44 = 1936. The diagonal case gives 30² + 30² =
  // 1800 and joins, while 44 px gives exactly 1936 and does not. In the border case e0 lies in
  // cell 0 and e2, at x = 87, in cell 1; they are 43.5 px apart, so a grid that searched just the
  // point's own cell would miss the join.
  it.each<[string, [number, number][], string[][]]>([
    [
      "43.9 px joins",
      [
        [0, 0],
        [43.9, 0],
      ],
      [["e0", "e1"]],
    ],
    [
      "exactly 44 px does not",
      [
        [0, 0],
        [44, 0],
      ],
      [["e0"], ["e1"]],
    ],
    [
      "a diagonal under 44 px joins",
      [
        [100, 100],
        [130, 130],
      ],
      [["e0", "e1"]],
    ],
    // e2 is 40 px from e1's anchor but 80 from e0's: it joins e1, the anchor never moves.
    [
      "the anchor stays at the first point",
      [
        [0, 0],
        [40, 0],
        [80, 0],
      ],
      [["e0", "e1"], ["e2"]],
    ],
    // e2 is nearer to the second cluster, yet joins the first one made within reach.
    [
      "the first cluster in order wins",
      [
        [0, 0],
        [60, 0],
        [30, 0],
      ],
      [["e0", "e2"], ["e1"]],
    ],
    [
      "across a cell border",
      [
        [43.5, 10],
        [44.5, 10],
        [87, 10],
      ],
      [["e0", "e1", "e2"]],
    ],
  ])("%s", (_, points, expected) => {
    const list = onScreen(points);
    expect(shape(clusterExpenses(list, flat))).toEqual(expected);
    expect(shape(clusterExpensesByScan(list, flat))).toEqual(expected);
  });

  it("depends on the order of the expenses", () => {
    const points: [number, number][] = [
      [0, 0],
      [40, 0],
      [80, 0],
    ];
    const forward = onScreen(points);
    expect(shape(clusterExpenses(forward, flat))).toEqual([["e0", "e1"], ["e2"]]);
    // Reversed, e2 at x = 80 becomes the first anchor: e1 is 40 px away and joins, e0 is 80 px
    // away and starts its own marker.
    expect(shape(clusterExpenses([...forward].reverse(), flat))).toEqual([["e2", "e1"], ["e0"]]);
  });

  it("merges markers as the map zooms out and splits them as it zooms in", () => {
    const list = onScreen([
      [0, 0],
      [100, 0],
      [0, 100],
    ]);
    // Scaling the projected points plays the part of the camera's zoom. At 0.25 the 100 px gaps
    // shrink to 25 px, under the radius, so both later points join e0; at 1 and 4 they stay at
    // least 100 px apart.
    const zoomed = (scale: number) => (e: ExpenseDetails) => {
      const p = flat(e);
      return { x: p.x * scale, y: p.y * scale };
    };
    expect(clusterExpenses(list, zoomed(1))).toHaveLength(3);
    expect(shape(clusterExpenses(list, zoomed(0.25)))).toEqual([["e0", "e1", "e2"]]);
    expect(clusterExpenses(list, zoomed(4))).toHaveLength(3);
  });

  it("skips a point that cannot be projected", () => {
    const list = onScreen([
      [0, 0],
      [1, 1],
    ]);
    // The two points are about 1.4 px apart, so e0 would be the anchor if it were not skipped. The
    // result also shows that a skipped expense appears in no cluster.
    const clusters = clusterExpenses(list, (e) => (e.id === "e0" ? null : flat(e)));
    expect(shape(clusters)).toEqual([["e1"]]);
  });

  it("finds through its grid what a scan of every cluster finds", () => {
    // The range reaches below zero on purpose: cell indices run from -14 to 13 on each axis, so
    // flooring and the cell keys are exercised with negative values too.
    const coordinate = fc.double({ min: -600, max: 600, noNaN: true });
    fc.assert(
      fc.property(fc.array(fc.tuple(coordinate, coordinate), { maxLength: 300 }), (points) => {
        const list = onScreen(points);
        expect(shape(clusterExpenses(list, flat))).toEqual(
          shape(clusterExpensesByScan(list, flat)),
        );
      }),
      { numRuns: 300 },
    );
  });

  it("builds markers only within the view and its 60 px margin", () => {
    const box = { width: 400, height: 800 };
    // The margin is inclusive on both sides: -60 is in and -60.5 out, and the far corner is in at
    // 400 + 60 by 800 + 60, while y = 861 is out.
    expect([
      isInView({ x: -60, y: 0 }, box),
      isInView({ x: -60.5, y: 0 }, box),
      isInView({ x: 460, y: 860 }, box),
      isInView({ x: 200, y: 861 }, box),
    ]).toEqual([true, false, true, false]);
  });
});

describe("located expenses", () => {
  it("keeps only places with both coordinates, in the group's order", () => {
    const list = [
      at("none", null),
      at("both", { latitude: 1, longitude: 2 }),
      at("lat", { latitude: 1 }),
      at("zero", { latitude: 0, longitude: 0 }),
    ];
    // The place at 0, 0 must survive: a truthiness test on the coordinates would drop it.
    expect(locatedExpenses(list).map((e) => e.id)).toEqual(["both", "zero"]);
  });
});

describe("the place texts", () => {
  it.each<[string, ExpenseLocationOptions | null, string]>([
    ["no place", null, ""],
    [
      "every part in order",
      {
        name: "Bar Rossi",
        street: "Via Roma",
        streetNumber: "12",
        locality: "Rome",
        administrativeArea: "Lazio",
        postalCode: "00184",
        country: "Italy",
        address: "ignored",
      },
      "Bar Rossi, Via Roma, 12, Rome, Lazio, 00184, Italy",
    ],
    ["empty parts skipped", { name: "", locality: "Rome", country: "Italy" }, "Rome, Italy"],
    ["the address field alone", { address: "Piazza Navona, Rome" }, "Piazza Navona, Rome"],
    ["coordinates only", { latitude: 1, longitude: 2 }, ""],
  ])("%s", (_, options, text) => {
    // The address field is a fallback, used when none of the named parts is present. Coordinates
    // alone give an empty text here; turning them into a label is left to detailPlaceText.
    expect(formatLocationAddress(options === null ? null : new ExpenseLocation(options))).toBe(
      text,
    );
  });

  it.each<[string, ExpenseDetails[], { text: string; coordinates: string | null }]>([
    [
      "one point: its address and coordinates",
      [at("a", { latitude: 41.9, longitude: 12.5, name: "Pantheon", locality: "Rome" })],
      { text: "Pantheon, Rome", coordinates: "41.900000, 12.500000" },
    ],
    [
      "one point without an address: the coordinates",
      [at("a", { latitude: 41.9, longitude: 12.5 }), at("b", { latitude: 41.9, longitude: 12.5 })],
      { text: "41.900000, 12.500000", coordinates: "41.900000, 12.500000" },
    ],
    [
      "mixed points: distinct labels, first seen first",
      [
        at("a", { latitude: 41.9, longitude: 12.5, name: "Pantheon" }),
        at("b", { latitude: 41.8, longitude: 12.4, locality: "Rome" }),
        at("c", { latitude: 41.9, longitude: 12.5, name: "Pantheon" }),
        at("d", { latitude: 41.7, longitude: 12.3 }),
      ],
      { text: "Pantheon · Rome · 41.700000, 12.300000", coordinates: null },
    ],
  ])("%s", (_, expenses, expected) => {
    // Coordinates are returned when all expenses share the same point. In the mixed case "c"
    // repeats the label of "a" and is dropped, and "d", with no name or locality, is listed by its
    // coordinates.
    expect(detailPlaceText(expenses)).toEqual(expected);
  });
});
