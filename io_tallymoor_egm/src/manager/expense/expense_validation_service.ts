import type { ExpenseCategory, ExpenseParticipant } from "tallymoor_core";
import { AmountField } from "tallymoor_core_ui/pure";
import type { ExpenseFormState } from "./expense_form_state.ts";

const hasId = (list: readonly { id: string }[], item: { id: string } | null): boolean =>
  item !== null && list.some((i) => i.id === item.id);

/**
 * The rules that decide whether an expense can be saved. A payer or category must be one
 * of the form's lists (by id): the store refuses an expense that points anywhere else, so
 * an empty list is not valid either, and the chooser's add chip is the way on.
 */
export const ExpenseValidationService = {
  isNameValid(name: string): boolean {
    return name.trim() !== "";
  },

  isAmountValid(amount: number | null): boolean {
    return amount !== null && amount > 0;
  },

  isPaidByValid(
    paidBy: ExpenseParticipant | null,
    participants: readonly ExpenseParticipant[],
  ): boolean {
    return hasId(participants, paidBy);
  },

  isCategoryValid(
    category: ExpenseCategory | null,
    categories: readonly ExpenseCategory[],
  ): boolean {
    return hasId(categories, category);
  },

  /** Name, amount, payer, category, in this order. */
  isFormValid(
    state: ExpenseFormState,
    categories: readonly ExpenseCategory[],
    participants: readonly ExpenseParticipant[],
  ): boolean {
    return (
      ExpenseValidationService.isNameValid(state.name) &&
      ExpenseValidationService.isAmountValid(state.amount) &&
      ExpenseValidationService.isPaidByValid(state.paidBy, participants) &&
      ExpenseValidationService.isCategoryValid(state.category, categories)
    );
  },
};

export interface FieldValidatorTexts {
  readonly enter_title: string;
  readonly invalid_amount: string;
}

/** The validators of the name and amount fields: an error text, or null. */
export const ExpenseFieldValidators = {
  name(texts: FieldValidatorTexts): (text: string | null) => string | null {
    return (text) => (text !== null && text.trim() !== "" ? null : texts.enter_title);
  },

  amount(texts: FieldValidatorTexts): (text: string | null) => string | null {
    return (text) => {
      const value = AmountField.parse(text ?? "");
      return value === null || !(value > 0) ? texts.invalid_amount : null;
    };
  },
};

/** The amount field's text for a number: 12 → "12", 12.5 → "12.50" (or "12,50"). */
export function formatAmountForInput(
  value: number,
  options: { decimalSeparator?: string } = {},
): string {
  if (Number.isInteger(value)) return String(value);
  const text = value.toFixed(2);
  const separator = options.decimalSeparator ?? ".";
  return separator === "." ? text : text.replace(".", separator);
}
