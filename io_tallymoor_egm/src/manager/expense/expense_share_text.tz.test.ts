/*
 * Pins the plain text an expense is shared as: its fixed lines, its local date and its optional
 * last lines. The labels come from the English texts in every case, so the locale argument alone
 * changes how the amount is written.
 */
import { DateTime, ExpenseLocation } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { buildExpenseShareText } from "./expense_share_text.ts";
import { fixtureExpense, fixtureGroup } from "./testing/form_fixtures.ts";

const t = lookupAppLocalizations("en");

describe("the share text of an expense", () => {
  it("has seven lines without note and place, the empty second line included", () => {
    const text = buildExpenseShareText(fixtureGroup(), fixtureExpense(), t, "en");
    expect(text).toBe(
      "Group: Rome trip\n\nDescription: Lunch\nAmount: 12.50 €\nPaid by: Ann\nCategory: Food\nDate: 2026-05-04\n",
    );
    // The text ends with a line break, so `split` leaves an empty last item that `slice` drops
    // before counting.
    expect(text.split("\n").slice(0, -1)).toHaveLength(7);
  });

  it("keeps the local day of an expense at 00:30, in every zone the tests run in", () => {
    // In a zone ahead of UTC this moment still falls on 28 March in UTC, so a date cut from UTC
    // text would fail here.
    const expense = fixtureExpense({ date: DateTime.local(2026, 3, 29, 0, 30) });
    const text = buildExpenseShareText(fixtureGroup(), expense, t, "it");
    expect(text).toContain("Date: 2026-03-29\n");
    expect(text).toContain("Amount: 12,50 €\n");
  });

  it("adds the note and the place when there are any", () => {
    const expense = fixtureExpense({ note: "with <b>wine</b>" });
    const placed = new (expense.constructor as typeof import("tallymoor_core").ExpenseDetails)({
      ...expense,
      location: new ExpenseLocation({ name: "Trattoria", latitude: 1, longitude: 2 }),
    });
    const lines = buildExpenseShareText(fixtureGroup(), placed, t, "en").split("\n");
    // Indexes 7 and 8 follow the seven fixed lines; the markup in the note stays as typed.
    expect(lines.slice(7, 9)).toEqual(["Note: with <b>wine</b>", "Place: Trattoria"]);
  });
});
