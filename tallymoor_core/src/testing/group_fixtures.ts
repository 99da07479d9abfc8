/*
 * Builds expense groups with fixed, predictable content and reduces a group to the JSON that can
 * be compared after a round trip through the store. One builder yields as many plain expenses as
 * asked for, with values computed from their number; the other yields a single group rich in
 * optional fields and awkward values. Dates come from constants and not from the current time, so
 * repeated calls give the same ones. To check storage, a test passes both the original and the
 * group read back through the same reduction and compares the results.
 */
import { DateTime } from "../core/date_time.ts";
import type { JsonObject } from "../core/json.ts";
import { ExpenseAuthor } from "../model/expense_author.ts";
import { ExpenseCategory } from "../model/expense_category.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseGroup } from "../model/expense_group.ts";
import { ExpenseGroupType } from "../model/expense_group_type.ts";
import { ExpenseLocation } from "../model/expense_location.ts";
import { ExpenseParticipant } from "../model/expense_participant.ts";
import { BudgetPeriod, GroupBudget } from "../model/group_budget.ts";
import { OriginalAmount } from "../model/original_amount.ts";
import { SecondCurrency } from "../model/second_currency.ts";
import { SettlePayment } from "../model/settle_payment.ts";

/** A local date-time on whole milliseconds, as the store keeps it. */
export function localDay(day: number, hour = 12): DateTime {
  // localDay(12, 20) is day 12 at 20:30:15.250. The odd seconds and milliseconds reveal a store
  // that rounds times.
  return DateTime.local(2026, 3, day, hour, 30, 15, 250);
}

/**
 * A valid group of `expenseCount` simple expenses (newest first, as the store
 * reads them back), paid by two members in two categories.
 */
export function simpleGroup(
  options: { id?: string; title?: string; expenseCount?: number; idPrefix?: string } = {},
): ExpenseGroup {
  const id = options.id ?? "g1";
  // Member, category and expense ids all carry the group's id, as in "g1-ada", so groups with
  // different ids can share one database without clashing rows.
  const prefix = options.idPrefix ?? `${id}-`;
  const participants = [
    new ExpenseParticipant({ id: `${prefix}ada`, name: "Ada" }),
    new ExpenseParticipant({ id: `${prefix}bob`, name: "Bob" }),
  ];
  const categories = [
    new ExpenseCategory({ id: `${prefix}food`, name: "Food" }),
    new ExpenseCategory({ id: `${prefix}travel`, name: "Travel" }),
  ];
  const count = options.expenseCount ?? 3;
  const start = DateTime.local(2026, 1, 1).millisecondsSinceEpoch;
  const expenses = Array.from({ length: count }, (_, i) => {
    // Counts down so that the newest expense comes first. With a count of 3 the first has n = 2:
    // id "g1-e2", amount 10.5, two minutes after the start, Food (2 % 2 = 0), paid by Bob ((2 >>
    // 1) % 2 = 1). Every four numbers cover each pairing of member and category once, and quarter
    // steps keep the amounts exact in binary. A count of 0 gives an empty list.
    const n = count - 1 - i;
    return new ExpenseDetails({
      id: `${prefix}e${n}`,
      name: `Expense ${n}`,
      amount: 10 + n / 4,
      date: DateTime.fromMillisecondsSinceEpoch(start + n * 60_000),
      category: categories[n % 2] as ExpenseCategory,
      paidBy: participants[(n >> 1) % 2] as ExpenseParticipant,
    });
  });
  return new ExpenseGroup({
    id,
    title: options.title ?? "Weekend",
    expenses,
    participants,
    currency: "€",
    categories,
    timestamp: localDay(1),
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
  });
}

/** A group that uses every field the store keeps, each with a value that is not a default. */
export function fullGroup(id = "full"): ExpenseGroup {
  // These ids are fixed and do not follow the `id` argument, so two full groups share their
  // member, category and expense ids.
  const ada = new ExpenseParticipant({ id: "p-ada", name: "Ada" });
  const bob = new ExpenseParticipant({ id: "p-bob", name: "Bob Ünïcode ☕" });
  const food = new ExpenseCategory({ id: "c-food", name: "Food" });
  const stay = new ExpenseCategory({ id: "c-stay", name: "Stay" });
  const place = new ExpenseLocation({
    latitude: 45.4642,
    longitude: 9.19,
    address: "Piazza del Duomo, Milano",
    name: "Duomo",
    street: "Piazza del Duomo",
    streetNumber: "1",
    locality: "Milano",
    subLocality: "Centro",
    administrativeArea: "Lombardia",
    subAdministrativeArea: "MI",
    postalCode: "20122",
    country: "Italia",
    isoCountryCode: "IT",
  });
  // The hotel carries the optional fields, with attachments out of alphabetical order so that a
  // lost order shows. The coffee leaves most of them out but has an empty note, which must not
  // come back as null, and a location with coordinates alone.
  const expenses = [
    new ExpenseDetails({
      id: "e-hotel",
      name: "Hotel",
      amount: 240.5,
      date: localDay(12, 20),
      category: stay,
      paidBy: bob,
      note: "two nights\nbreakfast included",
      location: place,
      attachments: ["/docs/b.pdf", "/docs/a.jpg", "/docs/c.mp4"],
      createdBy: new ExpenseAuthor({ deviceId: "dev-1", deviceName: "Phone", userName: "ada" }),
      updatedBy: new ExpenseAuthor({ deviceId: "dev-2", deviceName: null, userName: null }),
      original: new OriginalAmount({ amount: 260, code: "USD", symbol: "$", rate: 1.08 }),
    }),
    new ExpenseDetails({
      id: "e-coffee",
      name: "Coffee",
      amount: 3,
      date: localDay(11, 8),
      category: food,
      paidBy: ada,
      note: "",
      location: new ExpenseLocation({ latitude: 45, longitude: 9 }),
    }),
  ];
  // The colour 0xff336699 is 4,281,558,681, beyond a signed 32-bit integer, so a store has to keep
  // it in something wider.
  return new ExpenseGroup({
    id,
    title: "Milano trip",
    expenses,
    participants: [ada, bob],
    startDate: localDay(10, 0),
    endDate: localDay(14, 23),
    currency: "€",
    categories: [food, stay],
    timestamp: localDay(1),
    pinned: true,
    archived: true,
    file: "/docs/photos/milano.jpg",
    color: 0xff336699,
    notificationEnabled: true,
    groupType: ExpenseGroupType.travel,
    autoLocationEnabled: true,
    syncEnabled: true,
    payments: [
      new SettlePayment({
        id: "pay-1",
        fromId: "p-ada",
        toId: "p-bob",
        amount: 118.75,
        date: localDay(13),
      }),
      new SettlePayment({
        id: "pay-2",
        fromId: "p-bob",
        toId: "p-ada",
        amount: 1,
        date: localDay(14),
      }),
    ],
    budget: new GroupBudget({ amount: 800, period: BudgetPeriod.weekly }),
    secondCurrency: new SecondCurrency({ code: "USD", symbol: "$", rate: 1.08 }),
  });
}

/** The group's JSON without what the store does not keep: the members' creation times. */
export function storedForm(group: ExpenseGroup): JsonObject {
  const json = group.toJson();
  // Walks arrays and plain objects at any depth and builds new ones, leaving its input unchanged.
  // A `createdAt` key is dropped wherever it occurs, not only in members, so a field of that name
  // added elsewhere would escape comparison too.
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(strip);
    // Only plain objects are taken apart; an instance of another class is returned whole, as are
    // strings, numbers and null.
    if (value !== null && typeof value === "object" && value.constructor === Object) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) if (k !== "createdAt") out[k] = strip(v);
      return out;
    }
    return value;
  };
  return strip(json) as JsonObject;
}
