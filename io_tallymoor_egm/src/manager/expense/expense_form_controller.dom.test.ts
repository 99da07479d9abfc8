/*
 * Drives the form controller directly, with no form rendered. A test builds a controller over a
 * fixture state, ends its initialisation when edits are meant to count, acts through text
 * controllers, focus nodes or methods, and then reads the resulting state. The table pins down
 * which actions set the dirty flag, and the later tests cover amount text, validity, touched
 * flags, log lines and attachments. Controllers gather in a shared list, so the cleanup after a
 * test can dispose them and empty the document.
 */
import { DateTime, ExpenseLocation, LoggerService, SecondCurrency } from "tallymoor_core";
import { afterEach, describe, expect, it } from "vitest";
import { ExpenseFormController } from "./expense_form_controller.ts";
import { ExpenseFormState } from "./expense_form_state.ts";
import { ann, bob, fixtureExpense, food, travel } from "./testing/form_fixtures.ts";

// The history has to be on because the log test reads its messages back; the output function drops
// the lines.
LoggerService.initialize({ maxHistoryItems: 50, useHistory: true, output: () => {} });

const usd = new SecondCurrency({ code: "USD", symbol: "$", rate: 4 });
let made: ExpenseFormController[] = [];
afterEach(() => {
  for (const c of made) c.dispose();
  made = [];
  document.body.innerHTML = "";
});

/**
 * The controller comes back still initialising, so a test has to call finishInitialization before
 * text edits reach the state.
 */
function controllerFor(state = ExpenseFormState.fromExpense(fixtureExpense(), [food, travel])) {
  const c = new ExpenseFormController({
    categories: [food, travel],
    participants: [ann, bob],
    initialState: state,
  });
  made.push(c);
  return c;
}

/** An input the focus node of a field can hold. */
function inputFor(node: ExpenseFormController["nameFocus"]) {
  const input = document.createElement("input");
  // An element outside the document cannot take focus, so the input is appended before anyone
  // calls focus on it.
  document.body.append(input);
  node.attach(input);
  return input;
}

describe("the dirty rule", () => {
  const place = new ExpenseLocation({ latitude: 41.9, longitude: 12.5 });
  it.each<[string, (c: ExpenseFormController) => void, boolean]>([
    ["nothing done", () => {}, false],
    ["a place set with byUser false", (c) => c.updateLocation(place, { byUser: false }), false],
    ["the lookup flag", (c) => c.setLocationRetrieving(true), false],
    ["the expand flag", (c) => c.expandForm(), false],
    [
      "the name losing focus twice",
      (c) => {
        const input = inputFor(c.nameFocus);
        // The first blur sets nameTouched; the second finds it set and changes nothing. Neither
        // step may dirty the form.
        for (let i = 0; i < 2; i++) {
          input.focus();
          input.blur();
        }
      },
      false,
    ],
    ["an equal entry currency", (c) => c.setEntryCurrency(null), false],
    ["the first real edit: a name", (c) => (c.nameController.text = "Dinner"), true],
    ["an amount", (c) => (c.amountController.text = "3"), true],
    ["a payer", (c) => c.updatePaidBy(bob), true],
    ["a date", (c) => c.updateDate(DateTime.local(2026, 1, 1)), true],
    ["a place set by the user", (c) => c.updateLocation(place), true],
    ["the entry currency", (c) => c.setEntryCurrency(usd), true],
    [
      "an edit undone by hand",
      (c) => {
        // The first assignment differs from the state's "Lunch" and sets the flag. Going back to
        // "Lunch" does not clear it, because dirty records that an edit happened, not that the
        // values differ from the start.
        c.nameController.text = "Lunch!";
        c.nameController.text = "Lunch";
      },
      true,
    ],
  ])("%s → dirty %s", (_name, act, dirty) => {
    const c = controllerFor();
    // This resets isDirty to false, so the value read below comes from the action alone.
    c.finishInitialization();
    act(c);
    expect(c.state.isDirty).toBe(dirty);
  });

  it("ignores every edit made while initialising", () => {
    const c = controllerFor();
    c.nameController.text = "Typed early";
    c.updatePaidBy(bob);
    c.updateLocation(place);
    // The text listener returns early while initialising, so the state keeps "Lunch". The payer
    // does reach the state; what is held back for it is the dirty flag.
    expect(c.state.name).toBe("Lunch");
    expect(c.state.paidBy?.id).toBe("p-bob");
    c.finishInitialization();
    expect(c.state.isDirty).toBe(false);
  });

  it("marks the amount and name touched once they lose focus, without dirtying", () => {
    const c = controllerFor();
    c.finishInitialization();
    const amount = inputFor(c.amountFocus);
    amount.focus();
    amount.blur();
    expect([c.state.amountTouched, c.state.nameTouched, c.state.isDirty]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("the controller", () => {
  it("fills the fields from the state: 12 reads 12, 12.5 reads 12.50, 0 reads empty", () => {
    // Amounts that are not above zero are not formatted, which is why 0 gives an empty field.
    for (const [amount, text] of [
      [12, "12"],
      [12.5, "12.50"],
      [0, ""],
    ] as const) {
      const c = controllerFor(ExpenseFormState.fromExpense(fixtureExpense({ amount }), [food]));
      expect(c.amountController.text).toBe(text);
    }
  });

  it("reads the amount text: 7, is 7, a lone comma is none, emptied is none", () => {
    const c = controllerFor();
    c.finishInitialization();
    c.amountController.text = "7,";
    expect(c.state.amount).toBe(7);
    c.amountController.text = ",";
    expect(c.state.amount).toBeNull();
    c.amountController.text = "";
    expect(c.state.amount).toBeNull();
    expect(c.isFormValid).toBe(false);
  });

  it("adds a category to its own list and selects it; the rules then accept it", () => {
    const c = controllerFor();
    c.finishInitialization();
    const added = travel.copyWith({ name: "Travel" });
    c.setCategories([food]);
    expect(c.isCategoryValid()).toBe(true);
    c.updateCategory(travel);
    expect(c.isFormValid).toBe(false);
    c.addCategory(added);
    // The list held only food, so choosing travel failed the rule until addCategory appended it.
    // The touched flag comes from updateCategory; addCategory leaves it as it was.
    expect([c.isFormValid, c.state.categoryTouched]).toEqual([true, true]);
  });

  it("marks every failing rule touched on a refused save", () => {
    // With no amount, name, payer or category, the four rules fail together.
    const c = controllerFor(ExpenseFormState.initial({ categories: [], participants: [] }));
    c.finishInitialization();
    c.markFailingTouched();
    const s = c.state;
    expect([s.amountTouched, s.nameTouched, s.paidByTouched, s.categoryTouched]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(s.isDirty).toBe(false);
  });

  it("logs the payer change and the validity after it", () => {
    const c = controllerFor();
    c.finishInitialization();
    c.updatePaidBy(bob);
    // The history is set up once for the whole run of these tests, so the check looks for a
    // message and not for a position.
    const lines = LoggerService.history.map((e) => e.message);
    expect(lines).toContain("[expense.controller] Updating paidBy participant: Bob (ID: p-bob)");
    expect(lines).toContain(
      "[expense.controller] Updated paidBy successfully. Form now valid: true",
    );
  });

  it("removes an attachment by index and ignores an index outside the list", () => {
    const c = controllerFor();
    c.finishInitialization();
    c.addAttachment("/a");
    c.addAttachment("/b");
    // Index 5 lies past the two entries and changes nothing; index 0 then removes "/a".
    c.removeAttachment(5);
    c.removeAttachment(0);
    expect(c.state.attachments).toEqual(["/b"]);
  });
});
