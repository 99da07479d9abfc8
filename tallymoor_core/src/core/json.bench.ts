/*
 * Times parseJson against the built-in JSON.parse on one generated group text, which is built in
 * setup rather than inside the timed functions.
 */
import { defineBench } from "tallymoor_bench";
import { simpleGroup } from "../testing/group_fixtures.ts";
import { parseJson, stringifyJson } from "./json.ts";

interface Context {
  text: string;
}

/** A group's JSON text of at least 5 MiB: many expenses, whole and fractional amounts. */
function groupText(): string {
  // Starts at 20,000 expenses and adds 5,000 per round until the text has 5,242,880 UTF-16 units.
  for (let count = 20_000; ; count += 5_000) {
    const text = stringifyJson(simpleGroup({ id: "big", expenseCount: count }).toJson());
    if (text.length >= 5 * 1024 * 1024) return text;
  }
}

export default defineBench<Context>({
  name: "JSON reader on a 5 MiB group text",
  setup: () => ({ text: groupText() }),
  baseline: { name: "JSON.parse", run: (c) => JSON.parse(c.text) },
  cases: [
    {
      name: "parseJson (floats and key order kept)",
      run: (c) => parseJson(c.text),
      targetRatio: 3,
    },
  ],
});
