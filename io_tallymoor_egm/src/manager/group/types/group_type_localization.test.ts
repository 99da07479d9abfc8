/*
 * Pins the stored icon code points to the icons they draw, and the default categories of built-in
 * types to their order. A failure in the first table means that groups already saved with that
 * number would change their icon.
 */
import { ExpenseGroupType } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { GroupTypeLocalization, kTemplateIcons } from "./group_type_localization.ts";

describe("iconFromCodePoint", () => {
  // The last four rows must all reach the fallback: zero, a known number negated, the neighbour of
  // a known number, and NaN, which fails every comparison.
  it.each([
    [58009, "flight_takeoff", false],
    [59389, "person", false],
    [61858, "family_restroom", false],
    [57789, "widgets", true],
    [58673, "directions_car", false],
    [58732, "restaurant", false],
    [59530, "home", false],
    [58682, "hotel", false],
    [59116, "sports_esports", false],
    [57935, "event", false],
    [0, "category", true],
    [-58009, "category", true],
    [58010, "category", true],
    [Number.NaN, "category", true],
  ])("%i draws %s", (codePoint, name, outlined) => {
    expect(GroupTypeLocalization.iconFromCodePoint(codePoint)).toEqual({ name, outlined });
  });

  it("offers ten distinct code points", () => {
    // The lookup takes the first match, so an entry with a repeated number could never be drawn.
    expect(new Set(kTemplateIcons.map((e) => e.codePoint)).size).toBe(10);
  });
});

describe("built-in types", () => {
  it("gives the defaults in their fixed order, in Italian too", () => {
    const en = lookupAppLocalizations("en");
    expect(GroupTypeLocalization.localizedDefaultCategories(en, ExpenseGroupType.travel)).toEqual([
      "Transport",
      "Accommodation",
      "Restaurants",
    ]);
    expect(GroupTypeLocalization.localizedDefaultCategories(en, ExpenseGroupType.other)).toEqual([
      "Miscellaneous",
      "Utilities",
      "Services",
    ]);
    // This name hides the test function inside the callback.
    const it = lookupAppLocalizations("it");
    expect(GroupTypeLocalization.typeName(it, ExpenseGroupType.family)).toBe(it.group_type_family);
    expect(GroupTypeLocalization.localizedDefaultCategories(it, ExpenseGroupType.family)).toEqual([
      it.category_family_groceries,
      it.category_family_home,
      it.category_family_bills,
    ]);
  });
});
