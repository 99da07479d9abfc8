/*
 * Checks how an expense group is read from and written to JSON, copied with changes, totalled and
 * ordered by latest use. Small builders make expenses and groups from shared members and
 * categories with fixed times, so each test states only what it varies. Reading tests mostly go
 * through JSON text, which gives the reader separate objects for every mention of a member and
 * lets a case hold number forms such as 3.0. Where a default time matters, the test passes a fake
 * clock.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import { type JsonObject, parseJson, stringifyJson } from "../core/json.ts";
import { isUuidV4 } from "../core/uuid.ts";
import { ExpenseCategory } from "./expense_category.ts";
import { ExpenseDetails } from "./expense_details.ts";
import { ExpenseGroup } from "./expense_group.ts";
import { ExpenseGroupType } from "./expense_group_type.ts";
import { ExpenseParticipant } from "./expense_participant.ts";
import { BudgetPeriod, GroupBudget } from "./group_budget.ts";
import { OriginalAmount } from "./original_amount.ts";
import { SecondCurrency } from "./second_currency.ts";

/**
 * A fixed creation time for the shared members and categories. The expense reader shares only
 * members whose JSON has a creation time, so the identity checks below depend on it being set.
 */
const t0 = DateTime.utc(2024, 1, 1);
const ann = new ExpenseParticipant({ id: "ann", name: "Ann", createdAt: t0 });
const bob = new ExpenseParticipant({ id: "bob", name: "Bob", createdAt: t0 });
const food = new ExpenseCategory({ id: "food", name: "Food", createdAt: t0 });
const fuel = new ExpenseCategory({ id: "fuel", name: "Fuel", createdAt: t0 });
const usd = new SecondCurrency({ code: "USD", symbol: "$", rate: 1.1 });

/**
 * Passes no id, so every call yields a new UUID. The day falls in March 2024, always at 12:00 UTC,
 * so a higher day is a later use and equal days give exactly equal dates.
 */
function expense(
  paidBy: ExpenseParticipant,
  category: ExpenseCategory,
  amount: number | null,
  day: number,
  original: OriginalAmount | null = null,
): ExpenseDetails {
  const date = DateTime.utc(2024, 3, day, 12);
  return new ExpenseDetails({ category, amount, paidBy, date, name: null, original });
}

/**
 * The extra options are spread last, so they replace any default here, the lists included.
 */
function group(
  expenses: ExpenseDetails[],
  extra: Partial<ConstructorParameters<typeof ExpenseGroup>[0]> = {},
): ExpenseGroup {
  return new ExpenseGroup({
    id: "g",
    title: "Trip",
    expenses,
    participants: [ann, bob],
    currency: "€",
    categories: [food, fuel],
    timestamp: t0,
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
    ...extra,
  });
}

/**
 * Date.UTC counts months from 0, so this is 15 January 2025, 09:00 UTC.
 */
const clock = new FakeClock(Date.UTC(2025, 0, 15, 9));

describe("ExpenseGroup JSON", () => {
  it("writes all twenty keys of an empty group, absent values as null", () => {
    const json = ExpenseGroup.empty(clock).toJson();
    // Comparing arrays also fixes the key order. Unlike an expense, which leaves absent values
    // out, a group writes them as null.
    expect(Object.keys(json)).toEqual([
      "id",
      "title",
      "expenses",
      "participants",
      "startDate",
      "endDate",
      "currency",
      "categories",
      "timestamp",
      "pinned",
      "archived",
      "file",
      "color",
      "notificationEnabled",
      "groupType",
      "autoLocationEnabled",
      "syncEnabled",
      "payments",
      "budget",
      "secondCurrency",
    ]);
    expect(json).toMatchObject({
      title: "",
      expenses: [],
      participants: [],
      categories: [],
      payments: [],
      currency: "€",
      startDate: null,
      endDate: null,
      file: null,
      color: null,
      groupType: null,
      budget: null,
      secondCurrency: null,
      timestamp: DateTime.now(clock).toIso8601String(),
    });
    // The id is random, so only its form can be checked.
    expect(isUuidV4(json.id as string)).toBe(true);
  });

  it("reads an object holding only a title with every default", () => {
    const g = ExpenseGroup.fromJson({ title: "T" }, { clock });
    expect(isUuidV4(g.id)).toBe(true);
    expect(g.currency).toBe("€");
    expect([g.expenses, g.participants, g.categories, g.payments]).toEqual([[], [], [], []]);
    expect([
      g.pinned,
      g.archived,
      g.notificationEnabled,
      g.autoLocationEnabled,
      g.syncEnabled,
    ]).toEqual([false, false, false, false, false]);
    expect([
      g.startDate,
      g.endDate,
      g.file,
      g.color,
      g.groupType,
      g.budget,
      g.secondCurrency,
    ]).toEqual([null, null, null, null, null, null, null]);
    // Holds only because the clock is handed to the reader, which uses it for the missing
    // timestamp.
    expect(g.timestamp.equals(DateTime.now(clock))).toBe(true);
  });

  // Malformed optional values here become null instead of failing the whole group, and an empty id
  // is kept, not replaced by a new UUID. A group type must match exactly: "family" is read,
  // "Travel" is not.
  it.each([
    ["color", "4294967295", 4294967295],
    ["color", "-1", -1],
    ["groupType", '"Travel"', null],
    ["groupType", '"family"', ExpenseGroupType.family],
    ["budget", '{"amount":0,"period":"monthly"}', null],
    ["budget", '"lots"', null],
    ["secondCurrency", '{"code":"USD","symbol":"","rate":1}', null],
    ["secondCurrency", "[]", null],
    ["id", '""', ""],
  ])("reads %s %s leniently", (key, value, expected) => {
    // The value is spliced in as raw JSON, which is why text values in the table carry their own
    // quotes.
    const g = ExpenseGroup.fromJson(parseJson(`{"title":"T","${key}":${value}}`));
    expect((g as unknown as Record<string, unknown>)[key]).toEqual(expected);
  });

  // The strict side of the reader. A wrong type is refused even where an unknown value is
  // tolerated: the group type "Travel" reads as null, but 2 throws. The cases are texts because a
  // JavaScript number cannot tell 3.0 from 3.
  it.each([
    ["no title", "{}"],
    ["a null title", '{"title":null}'],
    ["a numeric id", '{"title":"T","id":1}'],
    ["a colour written as floating point", '{"title":"T","color":3.0}'],
    ["a colour with a fraction", '{"title":"T","color":3.5}'],
    ["a colour with an exponent", '{"title":"T","color":1e3}'],
    ["a numeric group type", '{"title":"T","groupType":2}'],
    ["a text flag", '{"title":"T","pinned":"true"}'],
    ["a numeric currency", '{"title":"T","currency":978}'],
    ["a bad start date", '{"title":"T","startDate":"2024-02-30"}'],
    ["a numeric timestamp", '{"title":"T","timestamp":0}'],
    ["a numeric file", '{"title":"T","file":1}'],
    ["expenses as an object", '{"title":"T","expenses":{}}'],
    ["an expense that is not an object", '{"title":"T","expenses":[1]}'],
    ["an invalid expense", '{"title":"T","expenses":[{"id":"e"}]}'],
    ["an invalid member", '{"title":"T","participants":[{"id":"p"}]}'],
    ["an invalid category", '{"title":"T","categories":[{"name":5}]}'],
    [
      "a payment without id",
      '{"title":"T","payments":[{"fromId":"a","toId":"b","amount":1,"date":"2024-01-01"}]}',
    ],
    ["not an object", "[]"],
  ])("fails to read with %s", (_, text) => {
    expect(() => ExpenseGroup.fromJson(parseJson(text))).toThrow(FormatException);
  });

  it("reads the members and authors that expenses name alike once, and refuses a bad one in any", () => {
    const author = { deviceId: "d1", deviceName: "Phone" };
    // The first two expenses have the same category, and the first and third the same payer, so
    // each kind of sharing has a pair to compare.
    const g = group([expense(ann, food, 1, 1), expense(bob, food, 2, 2), expense(ann, fuel, 3, 3)]);
    const json = g.toSharedJson();
    expect(json).toEqual(g.toJson());
    // The builder sets no author, so one is inserted before every payer key, giving all three
    // expenses the same author.
    const text = stringifyJson(json).replaceAll(
      '"paidBy"',
      `"createdBy":${stringifyJson(author)},"paidBy"`,
    );
    // Parsing makes a separate object for each mention, so the identities checked next can only
    // come from the reader's sharing, not from the shared JSON above.
    const back = ExpenseGroup.fromJson(parseJson(text));
    const [first, second, third] = back.expenses as [
      ExpenseDetails,
      ExpenseDetails,
      ExpenseDetails,
    ];
    expect(second.category).toBe(first.category);
    expect(third.paidBy).toBe(first.paidBy);
    expect(third.createdBy).toBe(first.createdBy);
    expect(third.createdBy).toMatchObject({ ...author, userName: null });
    // Alike in every other field to the members of the expenses before it.
    const spoilt: [string, (last: JsonObject) => void][] = [
      ["category name", (last) => Object.assign(last.category as JsonObject, { name: 5 })],
      [
        "payer creation time",
        (last) => Object.assign(last.paidBy as JsonObject, { createdAt: "soon" }),
      ],
      [
        "author device name",
        (last) => Object.assign(last.createdBy as JsonObject, { deviceName: 5 }),
      ],
    ];
    // Only the last expense is spoilt, after the same payer and author were already read and kept.
    // The creation time "soon" is a text, so it forms a new key, finds no kept value and reaches
    // the real reader, which throws. The device name 5 is no text, so it bypasses the lookup
    // altogether.
    for (const [what, spoil] of spoilt) {
      const tampered = parseJson(text) as JsonObject;
      spoil((tampered.expenses as JsonObject[]).at(-1) as JsonObject);
      expect(() => ExpenseGroup.fromJson(tampered), what).toThrow(FormatException);
    }
  });

  // The reader takes a found value as the object's own only if the object is plain and
  // Object.prototype holds none of the keys. Each case breaks one of these two conditions.
  it.each([
    [
      "the expense's own prototype",
      (expense: JsonObject) => Object.setPrototypeOf(expense, { note: "inherited" }),
      () => {},
    ],
    [
      "Object.prototype",
      () =>
        Object.defineProperty(Object.prototype, "note", { value: "inherited", configurable: true }),
      () => delete (Object.prototype as { note?: unknown }).note,
    ],
  ])("reads a key that only %s holds as missing", (_, inherit, undo) => {
    // The JSON is written and parsed before the prototype is changed, so only the reading under
    // test meets the inherited key.
    const json = parseJson(stringifyJson(group([expense(ann, food, 1, 1)]).toJson())) as JsonObject;
    inherit((json.expenses as JsonObject[])[0] as JsonObject);
    try {
      expect(ExpenseGroup.fromJson(json).expenses[0]?.note).toBeNull();
    } finally {
      // Must run even when the check fails: a key left on Object.prototype would show up on
      // ordinary objects in later tests. Defining it as configurable is what allows the delete.
      undo();
    }
  });

  it("reads one member id named many ways with each expense's own name", () => {
    // More names of one id than are shared, each used twice.
    const names = Array.from({ length: 12 }, (_, i) => `Food ${i}`);
    // All 24 categories have one id and creation time, so they compete for the 8 places kept per
    // id. "Food 0" to "Food 7" are kept; "Food 8" to "Food 11" are read afresh each time.
    const expenses = [...names, ...names].map((name, i) =>
      expense(ann, food.copyWith({ name }), i, 1 + (i % 28)),
    );
    const back = ExpenseGroup.fromJson(parseJson(stringifyJson(group(expenses).toJson())));
    expect(back.expenses.map((e) => e.category.name)).toEqual([...names, ...names]);
    // Index 12 is the second use of "Food 0", one of the kept names, so it must be the same object
    // as index 0.
    expect(back.expenses[12]?.category).toBe(back.expenses[0]?.category);
  });

  it("reads keeping only the expenses asked for, with the checks and errors of a whole read", () => {
    const g = group([expense(ann, food, 1, 1), expense(bob, food, 2, 2), expense(ann, fuel, 3, 3)]);
    const second = g.expenses[1]?.id;
    const kept = ExpenseGroup.fromJsonKeeping(
      parseJson(stringifyJson(g.toJson())),
      (id) => id === second,
    );
    const whole = ExpenseGroup.fromJson(parseJson(stringifyJson(g.toJson())));
    // The group holds just the kept expense and must otherwise write the same text as a whole
    // read.
    expect(kept.group.toJsonText()).toBe(
      whole.copyWith({ expenses: [whole.expenses[1] as ExpenseDetails] }).toJsonText(),
    );
    // Every expense is still listed in order, but those not kept are plain records, not
    // ExpenseDetails.
    expect(kept.expenses.map((e) => [e.id, e instanceof ExpenseDetails])).toEqual(
      whole.expenses.map((e, i) => [e.id, i === 1]),
    );
    const text = stringifyJson(g.toJson());
    // A text pattern replaces only its first match, so "Ann" is spoilt in the first expense's
    // payer. The first three texts hold two faults each, so equal messages also show that both
    // reads meet the same fault first.
    const faults = [
      text.replace('"title":"Trip"', '"title":5').replace('"amount":1.0', '"amount":"1"'),
      text.replace('"amount":2.0', '"amount":"2"').replace('"name":"Ann"', '"name":5'),
      text.replace(/"date":"[^"]*"/, '"date":"soon"').replace('"amount":2.0', '"amount":"2"'),
      text.replace('"name":"Fuel"', '"name":5'),
    ];
    const thrown = (read: () => unknown) => {
      try {
        read();
      } catch (e) {
        return (e as Error).message;
      }
      // A marker for a read that did not throw. Without the check against it below, two reads that
      // both wrongly succeed would count as equal.
      return "read";
    };
    for (const fault of faults) {
      const message = thrown(() => ExpenseGroup.fromJson(parseJson(fault)));
      expect(message).not.toBe("read");
      // Keeping nothing sends every expense through the path that checks the date's text without
      // building a date.
      expect(thrown(() => ExpenseGroup.fromJsonKeeping(parseJson(fault), () => false))).toBe(
        message,
      );
    }
  });

  it("keeps UTC and local flags and microseconds through a round trip", () => {
    // The last argument is 7 microseconds, finer than the milliseconds a JavaScript Date can hold.
    const g = group([], {
      startDate: DateTime.local(2024, 3, 1, 0, 0, 0, 0, 7),
      endDate: DateTime.utc(2024, 3, 9, 23, 59, 59, 999),
    });
    const back = ExpenseGroup.fromJson(parseJson(stringifyJson(g.toJson())));
    expect(back).not.toBe(g);
    expect(back.startDate?.equals(g.startDate)).toBe(true);
    expect(back.endDate?.equals(g.endDate)).toBe(true);
    expect(back.timestamp.equals(t0)).toBe(true);
  });
});

describe("ExpenseGroup copyWith", () => {
  const start = DateTime.local(2024, 3, 1);
  const budget = new GroupBudget({ amount: 100, period: BudgetPeriod.daily });
  // Every field that null can clear is set, so clearing one is visible. The end date is left out
  // on purpose.
  const base = group([], {
    startDate: start,
    color: 3,
    file: "/photo.jpg",
    groupType: ExpenseGroupType.travel,
    budget,
    secondCurrency: usd,
    pinned: true,
    archived: true,
  });

  it("keeps every field without arguments and shares the lists", () => {
    const copy = base.copyWith();
    expect(copy).not.toBe(base);
    expect(copy.toJson()).toEqual(base.toJson());
    // The copy holds the very same list objects, so changing a list in place would alter both
    // groups.
    expect(copy.expenses).toBe(base.expenses);
    expect(copy.participants).toBe(base.participants);
  });

  it.each(["file", "color", "groupType", "budget", "secondCurrency"] as const)(
    "clears %s when given null and keeps it when given undefined",
    (key) => {
      expect(base.copyWith({ [key]: null })[key]).toBeNull();
      expect(base.copyWith({ [key]: undefined })[key]).toBe(base[key]);
    },
  );

  it("keeps the start and end dates when given null", () => {
    const copy = base.copyWith({ startDate: null, endDate: null });
    expect(copy.startDate).toBe(start);
    // Null here is the kept value, since the base has no end date; the start date above is what
    // shows that null does not clear.
    expect(copy.endDate).toBeNull();
  });

  it("replaces fields but never the pin and archive flags", () => {
    const copy = base.copyWith({ title: "New", color: 0xff112233, syncEnabled: true });
    expect([copy.title, copy.color, copy.syncEnabled]).toEqual(["New", 0xff112233, true]);
    // Both flags are true in the base but false in the builder's defaults, so a copy that reset
    // them would fail.
    expect([copy.pinned, copy.archived]).toEqual([true, true]);
    expect(copy.id).toBe(base.id);
  });
});

describe("ExpenseGroup totals", () => {
  const stranger = new ExpenseParticipant({ id: "zoe", name: "Zoe" });
  const other = new ExpenseCategory({ id: "other", name: "Other" });
  // Zoe and "Other" are in none of the group's lists, and Ann's only expense has no amount. These
  // feed the unknown and zero cases below.
  const g = group([
    expense(bob, food, 10, 1),
    expense(stranger, fuel, 2.5, 2),
    expense(bob, other, 4, 3),
    expense(ann, food, null, 4),
    expense(bob, food, 0.1, 5),
    expense(bob, fuel, 0.2, 6),
  ]);

  it("adds every amount, counting a missing one as 0", () => {
    // The sum is written in expense order because toBe is exact and floating-point addition can
    // differ with the order.
    expect(g.getTotalExpenses()).toBe(10 + 2.5 + 4 + 0 + 0.1 + 0.2);
  });

  it("lists members first, then unknown payers", () => {
    // Spreading the map checks its order too. Ann appears with 0 although she has no amount to
    // add.
    expect([...g.getParticipantTotals()]).toEqual([
      ["ann", 0],
      ["bob", 10 + 4 + 0.1 + 0.2],
      ["zoe", 2.5],
    ]);
  });

  it("totals categories in list order, one entry per id, unknown ones apart", () => {
    const withDuplicate = g.copyWith({
      categories: [fuel, food, new ExpenseCategory({ id: "food", name: "Meals" })],
    });
    const totals = [...withDuplicate.getCategoryTotals()];
    // Both "Food" and "Meals" have the id "food"; the first in the list stands for it and takes 10
    // + 0.1. The 4 spent on "Other" matches no listed id, so it appears only in the uncategorized
    // total.
    expect(totals.map(([c, total]) => [c.name, total])).toEqual([
      ["Fuel", 2.5 + 0.2],
      ["Food", 10 + 0.1],
    ]);
    expect(withDuplicate.getUncategorizedTotal()).toBe(4);
    // The map is keyed by the category object, and a category without expenses still has an entry.
    expect(group([]).getCategoryTotals().get(food)).toBe(0);
  });

  it("orders categories and members by latest use, unused ones last in list order", () => {
    const late = new ExpenseCategory({ id: "late", name: "Late" });
    const unused = new ExpenseCategory({ id: "unused", name: "Unused" });
    const h = g.copyWith({ categories: [unused, food, late, fuel] });
    // Fuel was last used on day 6 and food on day 5; the two unused ones keep their list order.
    expect(h.getCategoriesByLastUsed().map((c) => c.id)).toEqual([
      "fuel",
      "food",
      "unused",
      "late",
    ]);
    // Ann counts as used on day 4 even though that expense has no amount, and Zoe is left out as
    // she is not a member.
    expect(h.getParticipantsByLastUsed().map((p) => p.id)).toEqual(["bob", "ann"]);
    expect(group([]).getCategoriesByLastUsed()).toEqual([food, fuel]);
  });

  it("keeps list order among equal latest uses", () => {
    // The expenses run opposite to the group's lists, so the result shows that ties follow the
    // lists, not the expenses.
    const h = group([expense(bob, fuel, 1, 7), expense(ann, food, 1, 7)]);
    expect(h.getCategoriesByLastUsed().map((c) => c.id)).toEqual(["food", "fuel"]);
    expect(h.getParticipantsByLastUsed().map((p) => p.id)).toEqual(["ann", "bob"]);
  });
});

describe("lastExpenseInSecondCurrency", () => {
  // 11 at a rate of 1.1 is 10 in the group currency, the amount given to the expenses below.
  const typed = new OriginalAmount({ amount: 11, code: "USD", symbol: "$", rate: 1.1 });

  // The expense with the latest date decides, wherever it stands in the list; among equal dates
  // the first one does. It must have been typed in the group's current second currency, so USD
  // does not count once that is GBP.
  it.each([
    ["no second currency", [expense(ann, food, 10, 1, typed)], null, false],
    ["no expenses", [], usd, false],
    [
      "the latest typed in it",
      [expense(ann, food, 10, 1), expense(ann, food, 10, 2, typed)],
      usd,
      true,
    ],
    [
      "an earlier one typed in it",
      [expense(ann, food, 10, 2), expense(ann, food, 10, 1, typed)],
      usd,
      false,
    ],
    [
      "equal dates, the first not typed in it",
      [expense(ann, food, 10, 2), expense(ann, food, 10, 2, typed)],
      usd,
      false,
    ],
    [
      "equal dates, the first typed in it",
      [expense(ann, food, 10, 2, typed), expense(ann, food, 10, 2)],
      usd,
      true,
    ],
    [
      "another code",
      [expense(ann, food, 10, 1, typed)],
      new SecondCurrency({ code: "GBP", symbol: "£", rate: 1 }),
      false,
    ],
  ])("with %s", (_, expenses, secondCurrency, expected) => {
    expect(group(expenses, { secondCurrency }).lastExpenseInSecondCurrency()).toBe(expected);
  });
});
