/*
 * Checks the one-line texts of the settings page as plain functions, without rendering: the name
 * lists, the profile card's line and the budget line. Real localizations are used, so a changed
 * translation can fail these tests too.
 */
import { BudgetPeriod, DateTime, GroupBudget } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import { fixtureGroup } from "../expense/testing/form_fixtures.ts";
import { budgetSubtitle, groupProfileSubtitle, namesSummary } from "./group_settings_subtitles.ts";

const en = lookupAppLocalizations("en");

describe("the settings rows' name lists", () => {
  // Three names still fit without a mark; from the fourth on the rest becomes "…". An empty list
  // falls back to the description.
  it.each([
    [[], "People sharing costs"],
    [["Ann"], "Ann"],
    [["Ann", "Bob", "Cy"], "Ann, Bob, Cy"],
    [["Ann", "Bob", "Cy", "Dee"], "Ann, Bob, Cy…"],
    [["Ann", "Bob", "Cy", "Dee", "Eve"], "Ann, Bob, Cy…"],
  ])("%j reads %s", (names, text) => {
    expect(namesSummary(names, en.participants_description)).toBe(text);
  });
});

describe("the profile card's line", () => {
  // A missing end leaves an open dash after the start, and without dates the line has no leading
  // separator.
  it.each([
    ["without dates, begins with the count", null, null, "2 participants · €"],
    [
      "with a period, begins with it",
      DateTime.local(2024, 3, 1),
      DateTime.local(2024, 3, 9),
      "3/1/2024 - 3/9/2024 · 2 participants · €",
    ],
    ["with a start only", DateTime.local(2024, 3, 1), null, "3/1/2024 – · 2 participants · €"],
  ])("%s", (_, startDate, endDate, text) => {
    const group = fixtureGroup().copyWith({ startDate, endDate });
    expect(groupProfileSubtitle(group, en, "en")).toBe(text);
  });

  it("counts one participant in the singular", () => {
    const group = fixtureGroup();
    // Keeps just the first participant, to reach the singular form.
    const one = group.copyWith({ participants: group.participants.slice(0, 1) });
    expect(groupProfileSubtitle(one, en, "en")).toBe("1 participant · €");
  });
});

describe("the budget row's line", () => {
  // The Spanish row turns 80.5 into "80,50": two decimals and the language's own decimal sign.
  it.each([
    [null, "en", "None"],
    [new GroupBudget({ amount: 1200, period: BudgetPeriod.monthly }), "en", "1200.00 € · Monthly"],
    [new GroupBudget({ amount: 80.5, period: BudgetPeriod.total }), "es", "80,50 € · En total"],
  ])("%j in %s reads %s", (budget, lang, text) => {
    expect(budgetSubtitle(budget, "€", lookupAppLocalizations(lang), lang)).toBe(text);
  });
});
