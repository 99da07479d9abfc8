/*
 * Holds the JSON form of a group to a stored fixture, in both directions. A group built in code
 * must write exactly the fixture's text, and the fixture, once read, must write itself again.
 * Further checks look at the read values themselves, such as whether a date is local or UTC.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { parseJson, stringifyJson } from "../core/json.ts";
import { ExpenseAuthor } from "./expense_author.ts";
import { ExpenseCategory } from "./expense_category.ts";
import { ExpenseDetails } from "./expense_details.ts";
import { ExpenseGroup } from "./expense_group.ts";
import { ExpenseGroupType } from "./expense_group_type.ts";
import { ExpenseLocation } from "./expense_location.ts";
import { ExpenseParticipant } from "./expense_participant.ts";
import { BudgetPeriod, GroupBudget } from "./group_budget.ts";
import { OriginalAmount } from "./original_amount.ts";
import { SecondCurrency } from "./second_currency.ts";
import { SettlePayment } from "./settle_payment.ts";

/**
 * The text is compared whole and the writer's output ends without a line feed, so the one at the
 * end of the file is cut off.
 */
const fixture = readFileSync(
  new URL("./fixtures/full_group.json", import.meta.url),
  "utf8",
).replace(/\n$/, "");

/**
 * Ids and dates are fixed here because a group without an id gets a new UUID, which could never
 * match the fixture. Each call builds new objects, so values from two calls must be compared with
 * `equals` or as text, not by identity.
 */
function fullGroup(): ExpenseGroup {
  const food = new ExpenseCategory({
    id: "cat-food",
    name: "Food",
    createdAt: DateTime.local(2024, 5, 1, 9),
  });
  const travel = new ExpenseCategory({
    id: "cat-travel",
    name: "Travel",
    createdAt: DateTime.local(2024, 5, 1, 9),
  });
  const ann = new ExpenseParticipant({
    id: "p-ann",
    name: "Ann",
    createdAt: DateTime.utc(2024, 5, 1, 9),
  });
  const bob = new ExpenseParticipant({
    id: "p-bob",
    name: "Bob",
    createdAt: DateTime.local(2024, 5, 2, 10),
  });
  // This expense gathers values that are easy to write wrongly: whole numbers beside fractions,
  // quotes inside a note, an accented name and a date with 125 microseconds beyond its
  // milliseconds.
  const coffee = new ExpenseDetails({
    id: "1718000000000",
    category: food,
    amount: 12,
    paidBy: ann,
    date: DateTime.local(2024, 6, 10, 13, 45, 30, 250, 125),
    note: 'Two espressos "al banco"',
    name: "Caffè",
    location: new ExpenseLocation({
      latitude: 41.9,
      longitude: 12,
      address: "Piazza Navona 1, Roma",
      name: "Bar Navona",
      street: "Piazza Navona",
      streetNumber: "1",
      locality: "Roma",
      subLocality: "Parione",
      administrativeArea: "Lazio",
      subAdministrativeArea: "RM",
      postalCode: "00186",
      country: "Italia",
      isoCountryCode: "IT",
    }),
    attachments: ["attachments/7f1c/receipt_1.jpg", "attachments/7f1c/menu.pdf"],
    createdBy: new ExpenseAuthor({ deviceId: "dev-1", deviceName: "Ann's phone", userName: "Ann" }),
    updatedBy: new ExpenseAuthor({ deviceId: "dev-2", deviceName: "Bob's phone" }),
    original: new OriginalAmount({ amount: 13.2, code: "USD", symbol: "$", rate: 1.1 }),
  });
  // The sparse counterpart: an empty note, a null name and no location, attachments, authors or
  // original amount, so absent values are covered too.
  const train = new ExpenseDetails({
    id: "e-2",
    category: travel,
    amount: 40.5,
    paidBy: bob,
    date: DateTime.utc(2024, 6, 11, 8),
    note: "",
    name: null,
  });
  // The start is local and the end UTC, so both kinds of date appear at group level. The colour
  // equals 4281558681, above the signed 32-bit range, so a signed conversion on the way would
  // change it.
  return new ExpenseGroup({
    id: "7f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f",
    title: "Weekend in Rome",
    expenses: [coffee, train],
    participants: [ann, bob],
    startDate: DateTime.local(2024, 6, 10),
    endDate: DateTime.utc(2024, 6, 12, 23, 59, 59, 999, 999),
    currency: "€",
    categories: [food, travel],
    timestamp: DateTime.local(2024, 5, 1, 8, 59, 59),
    pinned: true,
    archived: false,
    file: "groups/7f1c/photo.jpg",
    color: 0xff336699,
    notificationEnabled: true,
    groupType: ExpenseGroupType.travel,
    autoLocationEnabled: true,
    syncEnabled: true,
    payments: [
      new SettlePayment({
        id: "pay-1",
        fromId: "p-bob",
        toId: "p-ann",
        amount: 12,
        date: DateTime.local(2024, 6, 12, 20),
      }),
    ],
    budget: new GroupBudget({ amount: 250, period: BudgetPeriod.monthly }),
    secondCurrency: new SecondCurrency({ code: "USD", symbol: "$", rate: 1.1 }),
  });
}

describe("the JSON form of a fully populated group", () => {
  it("matches the fixture byte for byte", () => {
    expect(stringifyJson(fullGroup().toJson(), { indent: 2 })).toBe(fixture);
  });

  // Groups have identity equality, so equal text stands in for equal content.
  it("reads the fixture back into the same text, compact or indented", () => {
    const read = ExpenseGroup.fromJson(parseJson(fixture));
    expect(stringifyJson(read.toJson(), { indent: 2 })).toBe(fixture);
    const compact = stringifyJson(read.toJson());
    expect(stringifyJson(ExpenseGroup.fromJson(parseJson(compact)).toJson())).toBe(compact);
  });

  it("keeps every value's kind through the round trip", () => {
    const read = ExpenseGroup.fromJson(parseJson(fixture));
    // If the list came back empty, `coffee` would be undefined and the expectations on it would
    // fail rather than throw.
    const [coffee] = read.expenses;
    expect(coffee?.date.isUtc).toBe(false);
    expect(coffee?.date.microsecond).toBe(125);
    expect(read.endDate?.isUtc).toBe(true);
    expect(coffee?.location?.equals(fullGroup().expenses[0]?.location)).toBe(true);
    expect(read.payments[0]?.equals(fullGroup().payments[0])).toBe(true);
    expect(read.budget?.equals(fullGroup().budget)).toBe(true);
    expect(read.secondCurrency?.equals(fullGroup().secondCurrency)).toBe(true);
    // Identity is meant here: reading the name must give the same constant that code compares
    // against, not a lookalike.
    expect(read.groupType).toBe(ExpenseGroupType.travel);
  });
});
