/*
 * Pins down the expense form's state and rules without rendering anything. The first group covers
 * how a state is built from a stored expense or from scratch, how a typed amount converts to the
 * group's currency, and what copyWith does with null. The second covers when a form may be saved,
 * and how amount text is checked and written.
 */
import { DateTime, ExpenseLocation, OriginalAmount, SecondCurrency } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { ExpenseFormState } from "./expense_form_state.ts";
import {
  ExpenseFieldValidators,
  ExpenseValidationService,
  formatAmountForInput,
} from "./expense_validation_service.ts";
import { ann, bob, fixtureExpense, food, travel } from "./testing/form_fixtures.ts";

/**
 * The rate is the number of dollars per unit of the group's currency, so conversion divides: 40
 * typed at rate 4 gives 10.
 */
const usd = (rate: number) => new SecondCurrency({ code: "USD", symbol: "$", rate });

describe("the form's state", () => {
  it("opens an expense typed in the second currency at its own recorded rate", () => {
    // The stored amount of 10 is in the group's currency, while the form must show the 40 that was
    // typed.
    const original = new OriginalAmount({ amount: 40, code: "USD", symbol: "$", rate: 4 });
    const state = ExpenseFormState.fromExpense(fixtureExpense({ amount: 10, original }), [
      food,
      travel,
    ]);
    expect(state.amount).toBe(40);
    // The group's rate may have moved on to 1.1: the expense keeps its own.
    expect(state.entryCurrency?.equals(usd(4))).toBe(true);
    // Dividing back gives 40 / 4 = 10, the stored amount, so opening an expense does not shift it
    // or count as an edit.
    expect(state.groupAmount).toBe(10);
    expect(state.isDirty).toBe(false);
  });

  // The expense holds food. Listing travel first in the first row shows that a matching id wins
  // over position.
  it.each([
    ["the same id", [travel, food], "c-food"],
    ["no match: the first of the list", [travel], "c-travel"],
    ["an empty list: the placeholder", [], ""],
  ])("takes the category of %s", (_name, list, id) => {
    const state = ExpenseFormState.fromExpense(fixtureExpense({ category: food }), list);
    expect(state.category?.id).toBe(id);
  });

  // The amount starts as null rather than 0, so an untouched field differs from a typed zero.
  // Empty lists give null here, unlike fromExpense, which falls back to a placeholder category.
  it("starts a new expense with the first payer and category, or none for empty lists", () => {
    const now = DateTime.local(2026, 1, 2, 3, 4);
    const full = ExpenseFormState.initial({ categories: [travel], participants: [bob], now });
    expect([full.category?.id, full.paidBy?.id, full.amount, full.name]).toEqual([
      "c-travel",
      "p-bob",
      null,
      "",
    ]);
    const empty = ExpenseFormState.initial({ categories: [], participants: [] });
    expect([empty.category, empty.paidBy]).toEqual([null, null]);
  });

  // The result is rounded to two decimals: 10 / 1.1 = 9.0909 becomes 9.09, and 1 / 1000 = 0.001
  // becomes 0. The typed amount and its rate are kept unrounded in original.
  it.each([
    { rate: 4, typed: 10, group: 2.5 },
    { rate: 1.1, typed: 10, group: 9.09 },
    { rate: 1000, typed: 1, group: 0 },
  ])("converts $typed at rate $rate to $group", ({ rate, typed, group }) => {
    const state = ExpenseFormState.initial({
      categories: [food],
      participants: [ann],
      entryCurrency: usd(rate),
    })
      .withAmount(typed)
      .copyWith({ name: "Taxi" });
    expect(state.groupAmount).toBe(group);
    expect(state.original?.amount).toBe(typed);
    expect(state.original?.rate).toBe(rate);
    // The rules test the typed amount: a conversion to 0 still saves.
    expect(ExpenseValidationService.isFormValid(state, [food], [ann])).toBe(true);
  });

  // For name and paidBy, null means the same as leaving the field out, so they cannot be cleared
  // this way. An amount is cleared through withAmount(null) instead.
  it("keeps an omitted field and clears only the place and the entry currency with null", () => {
    const place = new ExpenseLocation({ latitude: 1, longitude: 2 });
    const state = ExpenseFormState.initial({
      categories: [food],
      participants: [ann],
      entryCurrency: usd(2),
    }).copyWith({ location: place, name: "Bread" });
    expect(state.copyWith({}).location).toBe(place);
    expect(state.copyWith({ location: null }).location).toBeNull();
    expect(state.copyWith({ entryCurrency: null }).entryCurrency).toBeNull();
    expect(state.copyWith({ name: null, paidBy: null }).name).toBe("Bread");
    expect(state.copyWith({ paidBy: null }).paidBy).toBe(ann);
    // An entry currency alone creates no original; no amount has been typed yet.
    expect(state.original).toBeNull();
  });
});

describe("the rules", () => {
  // The rows below derive from this one state while the table is built, so withAmount and copyWith
  // must return new states. If they changed it in place, the complete form in the first row would
  // fail too.
  const valid = ExpenseFormState.initial({ categories: [food], participants: [ann] })
    .withAmount(3)
    .copyWith({ name: "Bread" });

  // Each failing row changes a single field, so a wrong result points to one rule.
  it.each([
    ["a complete form", valid, true],
    ["a blank name", valid.copyWith({ name: "  " }), false],
    ["no amount", valid.withAmount(null), false],
    ["an amount of 0", valid.withAmount(0), false],
    ["a payer outside the group", valid.copyWith({ paidBy: bob }), false],
    ["a category outside the group", valid.copyWith({ category: travel }), false],
  ])("%s", (_name, state, expected) => {
    expect(ExpenseValidationService.isFormValid(state, [food], [ann])).toBe(expected);
  });

  // Validity means membership, so null does not pass merely because there is nothing to choose
  // from.
  it("needs a member of the lists: an empty list is not valid", () => {
    expect(ExpenseValidationService.isPaidByValid(null, [])).toBe(false);
    expect(ExpenseValidationService.isCategoryValid(null, [])).toBe(false);
    expect(ExpenseValidationService.isCategoryValid(food, [food])).toBe(true);
  });

  // A validator returns null for accepted text and the message otherwise. A comma works as the
  // decimal sign and may end the text, but needs a digit with it. Zero is refused, in line with
  // the form rule above.
  it.each([
    ["", "Invalid amount"],
    [",", "Invalid amount"],
    ["0", "Invalid amount"],
    ["abc", "Invalid amount"],
    ["7,", null],
    ["0,01", null],
  ])("reads the amount text %j", (text, error) => {
    const texts = { enter_title: "Enter a name", invalid_amount: "Invalid amount" };
    expect(ExpenseFieldValidators.amount(texts)(text)).toBe(error);
    expect(ExpenseFieldValidators.name(texts)(" ")).toBe("Enter a name");
    expect(ExpenseFieldValidators.name(texts)("x")).toBeNull();
  });

  // Whole numbers get no decimals, while others are rounded and padded to two: 12.5 becomes 12.50
  // and 1234.567 becomes 1234.57. No thousands separator is written.
  it.each([
    [12, ".", "12"],
    [12.5, ".", "12.50"],
    [12.5, ",", "12,50"],
    [0.1, ",", "0,10"],
    [1234.567, ".", "1234.57"],
  ])("writes %d with %j as its amount text", (value, separator, text) => {
    expect(formatAmountForInput(value, { decimalSeparator: separator })).toBe(text);
  });
});
