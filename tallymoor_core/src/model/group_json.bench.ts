/*
 * Compares two ways of turning one large group into JSON text with JSON.stringify as the baseline,
 * all working on the group built in setup.
 */
import { defineBench } from "tallymoor_bench";
import { plainJson, stringifyJson } from "../core/json.ts";
import { householdGroup } from "../testing/household_group.ts";
import type { ExpenseGroup } from "./expense_group.ts";

const EXPENSES = 10_000;

interface Context {
  group: ExpenseGroup;
  plain: unknown;
}

export default defineBench<Context>({
  name: `model: the JSON text of a group of ${EXPENSES} expenses`,
  setup: () => {
    const group = householdGroup(EXPENSES);
    // Converted here so that the baseline's run does nothing but JSON.stringify.
    return { group, plain: plainJson(group.toJson()) };
  },
  baseline: {
    name: "JSON.stringify of the group as plain values",
    run: (c) => JSON.stringify(c.plain),
  },
  cases: [
    { name: "the group's JSON text", run: (c) => c.group.toJsonText(), targetRatio: 2 },
    { name: "its JSON objects, then their text", run: (c) => stringifyJson(c.group.toJson()) },
  ],
});
