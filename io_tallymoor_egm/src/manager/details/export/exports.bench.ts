/*
 * Measures the three exporters on one large generated group, with writing the same group as JSON
 * for comparison. The group and the clock come from the setup, so building them is kept apart from
 * the measured functions.
 */
import { defineBench } from "tallymoor_bench";
import { DateTime, ExpenseDetails, ExpenseGroup, FakeClock, stringifyJson } from "tallymoor_core";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { CsvExporter } from "./csv_exporter.ts";
import { exportFixtureGroup } from "./fixtures/export_fixture_group.ts";
import { MarkdownExporter } from "./markdown_exporter.ts";
import { OfxExporter } from "./ofx_exporter.ts";

const EXPENSES = 10_000;

interface Context {
  group: ExpenseGroup;
  clock: FakeClock;
}

// The fixture's expenses (quoted, escaped and plain texts, places, second-currency amounts)
// repeated over a year, newest first.
function largeGroup(): ExpenseGroup {
  const base = exportFixtureGroup();
  const start = DateTime.local(2025, 1, 1, 9);
  // n runs down from 9999 to 0 while the index rises, which puts the newest expense first. With 28
  // expenses a day the offset reaches 357 days, from 1 January to 24 December 2025. Amounts run
  // from 1 to 250 in quarters.
  const expenses = Array.from({ length: EXPENSES }, (_, i) => {
    const n = EXPENSES - 1 - i;
    const template = base.expenses[n % base.expenses.length] as ExpenseDetails;
    return new ExpenseDetails({
      ...template,
      id: `e-${n}`,
      amount: 1 + (n % 997) / 4,
      date: start.addCalendarDays(Math.floor(n / 28)),
    });
  });
  return new ExpenseGroup({ ...base, expenses, startDate: null, endDate: null });
}

export default defineBench<Context>({
  name: `exports of a ${EXPENSES}-expense group`,
  // The fixed clock, later than the last expense, keeps the Markdown and OFX output the same from
  // run to run.
  setup: () => ({
    group: largeGroup(),
    clock: new FakeClock(DateTime.local(2026, 3, 20).millisecondsSinceEpoch),
  }),
  baseline: { name: "group JSON", run: ({ group }) => stringifyJson(group.toJson()) },
  cases: [
    {
      name: "CSV",
      // The lookup of the texts is part of the measured function.
      run: ({ group }) => CsvExporter.generate(group, lookupAppLocalizations("it")),
    },
    {
      name: "Markdown",
      run: ({ group, clock }) =>
        MarkdownExporter.generate(group, lookupAppLocalizations("it"), clock),
    },
    { name: "OFX", run: ({ group, clock }) => OfxExporter.generate(group, clock) },
  ],
});
