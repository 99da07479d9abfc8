import { describe, expect, it } from "vitest";
import type { AppLocalizations } from "./app_localizations.ts";
import { lookupAppLocalizations } from "./app_localizations_delegate.ts";

// The type checker runs over this file: each marked line must fail to compile, and would
// turn the check red the moment the catalogue accepted it.
function misuses(l: AppLocalizations): void {
  // @ts-expect-error a key that does not exist
  l.no_such_key;
  // @ts-expect-error a key in the wrong case
  l.daterangeexpenseschart;
  // @ts-expect-error a plain text is not an operation
  l.cancel();
  // @ts-expect-error an operation without arguments must be called
  l.attachment_limit.toUpperCase();
  // @ts-expect-error a missing argument
  l.sync_join_done();
  // @ts-expect-error one argument too many
  l.sync_join_done("Phone", "extra");
  // @ts-expect-error a count given as text
  l.expense_count("3");
  // @ts-expect-error a name given where an int is expected
  l.stats_active_days(1, "3");
  // @ts-expect-error a number where a String is expected
  l.second_currency_rate_label("EUR", 1);
  // @ts-expect-error an Object argument is any value but null
  l.balance_even(null);
  // @ts-expect-error a bound rate takes one text
  l.budget_rate_weekly();
  // @ts-expect-error texts are read-only
  l.add = "Add";
}

describe("typed access", () => {
  it("accepts the well-typed calls", () => {
    const l = lookupAppLocalizations("en");
    const rate: (x: string) => string = l.budget_rate_monthly;
    expect([
      l.dateRangeExpensesChart,
      l.attachment_limit(),
      l.expense_count(3),
      l.balance_even(42),
      l.stats_pace_days(2, "4.00 €"),
      rate("9 €"),
    ]).toEqual([
      "Date range expenses",
      "You can add up to 5 attachments",
      "3 expenses",
      "42 is even",
      "Average over 2 days · 4.00 €",
      "9 € a month",
    ]);
    expect(typeof misuses).toBe("function");
  });
});
