import {
  DateTime,
  ExpenseCategory,
  type ExpenseDetails,
  type ExpenseLocation,
  type ExpenseParticipant,
  OriginalAmount,
  type SecondCurrency,
} from "tallymoor_core";

export interface ExpenseFormStateFields {
  readonly category: ExpenseCategory | null;
  readonly amount: number | null;
  readonly paidBy: ExpenseParticipant | null;
  readonly date: DateTime;
  readonly location: ExpenseLocation | null;
  readonly name: string;
  readonly note: string;
  readonly attachments: readonly string[];
  readonly entryCurrency: SecondCurrency | null;
  readonly isDirty: boolean;
  readonly isExpanded: boolean;
  readonly isRetrievingLocation: boolean;
  readonly amountTouched: boolean;
  readonly nameTouched: boolean;
  readonly paidByTouched: boolean;
  readonly categoryTouched: boolean;
}

/**
 * Changes for `copyWith`. A field left out (or undefined) is kept; null clears only
 * `entryCurrency` and `location`, and keeps every other field.
 */
export type ExpenseFormStateChanges = {
  readonly [K in keyof ExpenseFormStateFields]?: ExpenseFormStateFields[K] | null;
};

/** The category an expense opens with when none of the list matches and the list is empty. */
export function placeholderCategory(): ExpenseCategory {
  return new ExpenseCategory({ id: "", name: "", createdAt: DateTime.local(2000, 1, 1) });
}

/** Everything typed into the expense form, as one immutable value. */
export class ExpenseFormState implements ExpenseFormStateFields {
  readonly category: ExpenseCategory | null;
  readonly amount: number | null;
  readonly paidBy: ExpenseParticipant | null;
  readonly date: DateTime;
  readonly location: ExpenseLocation | null;
  readonly name: string;
  readonly note: string;
  readonly attachments: readonly string[];
  readonly entryCurrency: SecondCurrency | null;
  readonly isDirty: boolean;
  readonly isExpanded: boolean;
  readonly isRetrievingLocation: boolean;
  readonly amountTouched: boolean;
  readonly nameTouched: boolean;
  readonly paidByTouched: boolean;
  readonly categoryTouched: boolean;

  constructor(fields: ExpenseFormStateFields) {
    this.category = fields.category;
    this.amount = fields.amount;
    this.paidBy = fields.paidBy;
    this.date = fields.date;
    this.location = fields.location;
    this.name = fields.name;
    this.note = fields.note;
    this.attachments = Object.freeze([...fields.attachments]);
    this.entryCurrency = fields.entryCurrency;
    this.isDirty = fields.isDirty;
    this.isExpanded = fields.isExpanded;
    this.isRetrievingLocation = fields.isRetrievingLocation;
    this.amountTouched = fields.amountTouched;
    this.nameTouched = fields.nameTouched;
    this.paidByTouched = fields.paidByTouched;
    this.categoryTouched = fields.categoryTouched;
  }

  /** A new expense: the most recently used category and payer (the lists come in that order). */
  static initial(options: {
    categories: readonly ExpenseCategory[];
    entryCurrency?: SecondCurrency | null;
    participants: readonly ExpenseParticipant[];
    now?: DateTime;
  }): ExpenseFormState {
    return new ExpenseFormState({
      category: options.categories[0] ?? null,
      amount: null,
      paidBy: options.participants[0] ?? null,
      date: options.now ?? DateTime.now(),
      location: null,
      name: "",
      note: "",
      attachments: [],
      entryCurrency: options.entryCurrency ?? null,
      isDirty: false,
      isExpanded: false,
      isRetrievingLocation: false,
      amountTouched: false,
      nameTouched: false,
      paidByTouched: false,
      categoryTouched: false,
    });
  }

  /** An expense to edit, or the pre-filled values of a new one. */
  static fromExpense(
    expense: ExpenseDetails,
    categories: readonly ExpenseCategory[],
  ): ExpenseFormState {
    const category =
      categories.find((c) => c.id === expense.category.id) ??
      categories[0] ??
      placeholderCategory();
    const original = expense.original;
    return new ExpenseFormState({
      category,
      amount: original !== null ? original.amount : expense.amount,
      paidBy: expense.paidBy,
      date: expense.date,
      location: expense.location,
      name: expense.name ?? "",
      note: expense.note ?? "",
      attachments: expense.attachments,
      // The rate recorded with the expense, even when the group's has changed since.
      entryCurrency: original !== null ? original.currency : null,
      isDirty: false,
      isExpanded: false,
      isRetrievingLocation: false,
      amountTouched: false,
      nameTouched: false,
      paidByTouched: false,
      categoryTouched: false,
    });
  }

  copyWith(changes: ExpenseFormStateChanges = {}): ExpenseFormState {
    const keep = <K extends keyof ExpenseFormStateFields>(key: K): ExpenseFormStateFields[K] =>
      (changes[key] ?? this[key]) as ExpenseFormStateFields[K];
    return new ExpenseFormState({
      category: keep("category"),
      amount: keep("amount"),
      paidBy: keep("paidBy"),
      date: keep("date"),
      location: changes.location === undefined ? this.location : changes.location,
      name: keep("name"),
      note: keep("note"),
      attachments: keep("attachments"),
      entryCurrency:
        changes.entryCurrency === undefined ? this.entryCurrency : changes.entryCurrency,
      isDirty: keep("isDirty"),
      isExpanded: keep("isExpanded"),
      isRetrievingLocation: keep("isRetrievingLocation"),
      amountTouched: keep("amountTouched"),
      nameTouched: keep("nameTouched"),
      paidByTouched: keep("paidByTouched"),
      categoryTouched: keep("categoryTouched"),
    });
  }

  /** A copy with this amount; unlike `copyWith`, null clears it (an emptied field). */
  withAmount(amount: number | null): ExpenseFormState {
    return new ExpenseFormState({ ...this.fields(), amount });
  }

  private fields(): ExpenseFormStateFields {
    return {
      category: this.category,
      amount: this.amount,
      paidBy: this.paidBy,
      date: this.date,
      location: this.location,
      name: this.name,
      note: this.note,
      attachments: this.attachments,
      entryCurrency: this.entryCurrency,
      isDirty: this.isDirty,
      isExpanded: this.isExpanded,
      isRetrievingLocation: this.isRetrievingLocation,
      amountTouched: this.amountTouched,
      nameTouched: this.nameTouched,
      paidByTouched: this.paidByTouched,
      categoryTouched: this.categoryTouched,
    };
  }

  /** The amount in the group's currency, converted to the cent when typed in the second one. */
  get groupAmount(): number | null {
    if (this.amount === null) return null;
    if (this.entryCurrency === null) return this.amount;
    return this.entryCurrency.toGroup(this.amount);
  }

  /** The amount as typed in the second currency, kept with the expense. */
  get original(): OriginalAmount | null {
    if (this.amount === null || !(this.amount > 0) || this.entryCurrency === null) return null;
    const c = this.entryCurrency;
    return new OriginalAmount({
      amount: this.amount,
      code: c.code,
      symbol: c.symbol,
      rate: c.rate,
    });
  }
}
