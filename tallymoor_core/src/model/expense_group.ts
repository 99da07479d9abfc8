import type { Clock } from "../core/clock.ts";
import { systemClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import { type JsonObject, type JsonValue, jsonInt, RawJson, stringifyJson } from "../core/json.ts";
import { idOrNew, uuidV4 } from "../core/uuid.ts";
import { ExpenseCategory } from "./expense_category.ts";
import { type CheckedExpense, ExpenseDetails, SharedReads } from "./expense_details.ts";
import { ExpenseGroupType } from "./expense_group_type.ts";
import { ExpenseParticipant } from "./expense_participant.ts";
import { GroupBudget } from "./group_budget.ts";
import {
  expectObject,
  fieldOf,
  type ModelReadOptions,
  optBool,
  optDate,
  optList,
  optString,
  readClock,
  reqString,
} from "./json_fields.ts";
import type { NamedGroupItem } from "./named_group_item.ts";
import { SecondCurrency } from "./second_currency.ts";
import { SettlePayment } from "./settle_payment.ts";

/** Expenses whose texts are joined at a time by `toJsonText`. */
const TEXT_RUN = 128;
const EXPENSES_MARK = "\u0000";

/** The group currency where nothing else is known. */
export const kDefaultGroupCurrency = "€";

export interface ExpenseGroupOptions {
  /** Absent: a new UUID; an empty id is kept. */
  id?: string | null;
  title: string;
  /** Shared, not copied. */
  expenses: readonly ExpenseDetails[];
  participants: readonly ExpenseParticipant[];
  startDate?: DateTime | null;
  endDate?: DateTime | null;
  /** The currency symbol shown to users (older data: the code). */
  currency: string;
  categories: readonly ExpenseCategory[];
  timestamp: DateTime;
  pinned: boolean;
  archived: boolean;
  /** Path of the background photo; empty or missing file: no photo. */
  file?: string | null;
  /** 0 to 11: palette index; any other integer: ARGB colour. */
  color?: number | null;
  notificationEnabled: boolean;
  groupType?: ExpenseGroupType | null;
  autoLocationEnabled: boolean;
  syncEnabled: boolean;
  /** Default: none. */
  payments?: readonly SettlePayment[] | null;
  budget?: GroupBudget | null;
  secondCurrency?: SecondCurrency | null;
}

/**
 * Changes for `ExpenseGroup.copyWith`. An omitted (or undefined) field is kept. `file`, `color`,
 * `groupType`, `budget` and `secondCurrency` are cleared by null; for `startDate` and `endDate`
 * null keeps the current value (they cannot be cleared by a copy). Pin and archive flags are
 * not changed by a copy.
 */
export interface ExpenseGroupChanges {
  id?: string;
  title?: string;
  expenses?: readonly ExpenseDetails[];
  participants?: readonly ExpenseParticipant[];
  startDate?: DateTime | null;
  endDate?: DateTime | null;
  currency?: string;
  categories?: readonly ExpenseCategory[];
  timestamp?: DateTime;
  file?: string | null;
  color?: number | null;
  notificationEnabled?: boolean;
  groupType?: ExpenseGroupType | null;
  autoLocationEnabled?: boolean;
  syncEnabled?: boolean;
  payments?: readonly SettlePayment[];
  budget?: GroupBudget | null;
  secondCurrency?: SecondCurrency | null;
}

/** Undefined keeps the current value; null clears it. */
function keepOrSet<T>(change: T | null | undefined, current: T | null): T | null {
  return change === undefined ? current : change;
}

function amountOf(expense: ExpenseDetails): number {
  return expense.amount ?? 0;
}

/**
 * A group of people who share expenses: the aggregate that the store, exports, backups and sync
 * carry. Immutable; identity equality (compare `id` to find the same group).
 */
export class ExpenseGroup {
  readonly id: string;
  readonly title: string;
  readonly expenses: readonly ExpenseDetails[];
  readonly participants: readonly ExpenseParticipant[];
  readonly startDate: DateTime | null;
  readonly endDate: DateTime | null;
  readonly currency: string;
  readonly categories: readonly ExpenseCategory[];
  readonly timestamp: DateTime;
  readonly pinned: boolean;
  readonly archived: boolean;
  readonly file: string | null;
  readonly color: number | null;
  readonly notificationEnabled: boolean;
  readonly groupType: ExpenseGroupType | null;
  readonly autoLocationEnabled: boolean;
  readonly syncEnabled: boolean;
  readonly payments: readonly SettlePayment[];
  readonly budget: GroupBudget | null;
  readonly secondCurrency: SecondCurrency | null;

  constructor(options: ExpenseGroupOptions) {
    this.id = idOrNew(options.id);
    this.title = options.title;
    this.expenses = options.expenses;
    this.participants = options.participants;
    this.startDate = options.startDate ?? null;
    this.endDate = options.endDate ?? null;
    this.currency = options.currency;
    this.categories = options.categories;
    this.timestamp = options.timestamp;
    this.pinned = options.pinned;
    this.archived = options.archived;
    this.file = options.file ?? null;
    this.color = options.color ?? null;
    this.notificationEnabled = options.notificationEnabled;
    this.groupType = options.groupType ?? null;
    this.autoLocationEnabled = options.autoLocationEnabled;
    this.syncEnabled = options.syncEnabled;
    this.payments = options.payments ?? [];
    this.budget = options.budget ?? null;
    this.secondCurrency = options.secondCurrency ?? null;
  }

  /** A blank group to start a new one from: new id, "€", no members, flags off, created now. */
  static empty(clock: Clock = systemClock): ExpenseGroup {
    return new ExpenseGroup({
      id: uuidV4(),
      title: "",
      expenses: [],
      participants: [],
      currency: kDefaultGroupCurrency,
      categories: [],
      timestamp: DateTime.now(clock),
      pinned: false,
      archived: false,
      notificationEnabled: false,
      autoLocationEnabled: false,
      syncEnabled: false,
    });
  }

  copyWith(changes: ExpenseGroupChanges = {}): ExpenseGroup {
    return new ExpenseGroup({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      expenses: changes.expenses ?? this.expenses,
      participants: changes.participants ?? this.participants,
      startDate: changes.startDate ?? this.startDate,
      endDate: changes.endDate ?? this.endDate,
      currency: changes.currency ?? this.currency,
      categories: changes.categories ?? this.categories,
      timestamp: changes.timestamp ?? this.timestamp,
      pinned: this.pinned,
      archived: this.archived,
      file: keepOrSet(changes.file, this.file),
      color: keepOrSet(changes.color, this.color),
      notificationEnabled: changes.notificationEnabled ?? this.notificationEnabled,
      groupType: keepOrSet(changes.groupType, this.groupType),
      autoLocationEnabled: changes.autoLocationEnabled ?? this.autoLocationEnabled,
      syncEnabled: changes.syncEnabled ?? this.syncEnabled,
      payments: changes.payments ?? this.payments,
      budget: keepOrSet(changes.budget, this.budget),
      secondCurrency: keepOrSet(changes.secondCurrency, this.secondCurrency),
    });
  }

  /** All twenty keys in field order; absent values as null. */
  toJson(): JsonObject {
    return this._json(this.expenses.map((e) => e.toJson())) as JsonObject;
  }

  /**
   * `toJson()` in which the expenses that name one member object share one
   * JSON object of it: for a large group sent on and read, never changed.
   */
  toSharedJson(): JsonObject {
    const members = new Map<NamedGroupItem, JsonObject>();
    const memberJson = (member: NamedGroupItem): JsonObject => {
      let json = members.get(member);
      if (json === undefined) {
        json = member.toJson();
        members.set(member, json);
      }
      return json;
    };
    return this._json(this.expenses.map((e) => e.toJson(memberJson))) as JsonObject;
  }

  /**
   * `stringifyJson(toJson())`, written in one pass without the JSON objects of
   * the expenses: what backups and deltas of a large group pay for.
   */
  toJsonText(): string {
    return stringifyJson(this._json(new RawJson(`[${[...this._expenseRuns()].join(",")}]`)));
  }

  /**
   * The pieces of `toJsonText`, one run of expenses at a time: for a writer that passes a
   * large group on without ever holding its whole text.
   */
  *toJsonTextParts(): Generator<string> {
    // A control character never stands unescaped in the text, so it marks the list's place.
    const [head, tail] = stringifyJson(this._json(new RawJson(EXPENSES_MARK))).split(EXPENSES_MARK);
    let first = true;
    yield `${head}[`;
    for (const run of this._expenseRuns()) {
      yield first ? run : `,${run}`;
      first = false;
    }
    yield `]${tail}`;
  }

  // Joined in small runs: one long chain of appended texts costs more to flatten.
  private *_expenseRuns(): Generator<string> {
    const members = new Map<NamedGroupItem, string>();
    const memberText = (member: NamedGroupItem): string => {
      let text = members.get(member);
      if (text === undefined) {
        text = member.toJsonText();
        members.set(member, text);
      }
      return text;
    };
    const expenses = this.expenses;
    for (let start = 0; start < expenses.length; start += TEXT_RUN) {
      const end = Math.min(start + TEXT_RUN, expenses.length);
      const run: string[] = new Array(end - start);
      for (let i = start; i < end; i++)
        run[i - start] = (expenses[i] as ExpenseDetails).toJsonText(memberText);
      yield run.join(",");
    }
  }

  private _json(expenses: JsonValue | RawJson): Record<string, JsonValue | RawJson> {
    return {
      id: this.id,
      title: this.title,
      expenses,
      participants: this.participants.map((p) => p.toJson()),
      startDate: this.startDate?.toIso8601String() ?? null,
      endDate: this.endDate?.toIso8601String() ?? null,
      currency: this.currency,
      categories: this.categories.map((c) => c.toJson()),
      timestamp: this.timestamp.toIso8601String(),
      pinned: this.pinned,
      archived: this.archived,
      file: this.file,
      color: this.color,
      notificationEnabled: this.notificationEnabled,
      groupType: this.groupType?.name ?? null,
      autoLocationEnabled: this.autoLocationEnabled,
      syncEnabled: this.syncEnabled,
      payments: this.payments.map((p) => p.toJson()),
      budget: this.budget?.toJson() ?? null,
      secondCurrency: this.secondCurrency?.toJson() ?? null,
    };
  }

  /**
   * Reads a group, also from objects that lack later keys. Throws `FormatException` when a
   * required value is missing or any value has the wrong kind; an invalid budget, second
   * currency, unknown group type name or original amount reads as absent.
   */
  static fromJson(json: unknown, options?: ModelReadOptions): ExpenseGroup {
    const shared = new SharedReads(options);
    return ExpenseGroup.read(
      json,
      options,
      (e) => ExpenseDetails.fromJson(e, options, shared),
      (expenses) => expenses,
    ).group;
  }

  /**
   * Reads as `fromJson` does, making the same checks in the same order, but keeps as models
   * only the expenses without an id or whose id `keep` answers true for: the others are only
   * checked. `expenses` holds every expense read, in its place, for the validator.
   */
  static fromJsonKeeping(
    json: unknown,
    keep: (expenseId: string) => boolean,
    options?: ModelReadOptions,
  ): { group: ExpenseGroup; expenses: (ExpenseDetails | CheckedExpense)[] } {
    const shared = new SharedReads(options);
    return ExpenseGroup.read(
      json,
      options,
      (e) => ExpenseDetails.checkJson(e, keep, options, shared),
      (expenses) => expenses.filter((e) => e instanceof ExpenseDetails),
    );
  }

  private static read<E>(
    json: unknown,
    options: ModelReadOptions | undefined,
    readExpense: (item: unknown) => E,
    models: (expenses: E[]) => ExpenseDetails[],
  ): { group: ExpenseGroup; expenses: E[] } {
    const type = "ExpenseGroup";
    const object = expectObject(json, type);
    const color = fieldOf(object, "color");
    const colorValue = color === undefined ? null : jsonInt(color);
    if (colorValue === undefined) throw new FormatException(`${type}: "color" must be an integer`);
    const id = optString(object, "id", type);
    const title = reqString(object, "title", type);
    const expenses = optList(object, "expenses", type, readExpense);
    const group = new ExpenseGroup({
      id,
      title,
      expenses: models(expenses),
      participants: optList(object, "participants", type, (p) =>
        ExpenseParticipant.fromJson(p, options),
      ),
      startDate: optDate(object, "startDate", type),
      endDate: optDate(object, "endDate", type),
      currency: optString(object, "currency", type) ?? kDefaultGroupCurrency,
      categories: optList(object, "categories", type, (c) => ExpenseCategory.fromJson(c, options)),
      timestamp: optDate(object, "timestamp", type) ?? DateTime.now(readClock(options)),
      pinned: optBool(object, "pinned", type),
      archived: optBool(object, "archived", type),
      file: optString(object, "file", type),
      color: colorValue,
      notificationEnabled: optBool(object, "notificationEnabled", type),
      groupType: ExpenseGroupType.fromJson(optString(object, "groupType", type)),
      autoLocationEnabled: optBool(object, "autoLocationEnabled", type),
      syncEnabled: optBool(object, "syncEnabled", type),
      payments: optList(object, "payments", type, SettlePayment.fromJson),
      budget: GroupBudget.fromJson(fieldOf(object, "budget")),
      secondCurrency: SecondCurrency.fromJson(fieldOf(object, "secondCurrency")),
    });
    return { group, expenses };
  }

  // Derived values, computed on each call; an expense without an amount counts as 0.

  getTotalExpenses(): number {
    return this.expenses.reduce((sum, e) => sum + amountOf(e), 0);
  }

  /** Spending dated today on the local clock (each expense date read in its own zone). */
  getTodaySpendingSync(clock: Clock = systemClock): number {
    if (this.expenses.length === 0) return 0;
    const now = DateTime.now(clock);
    return this.expenses
      .filter(
        (e) => e.date.year === now.year && e.date.month === now.month && e.date.day === now.day,
      )
      .reduce((sum, e) => sum + amountOf(e), 0);
  }

  /** Paid per member id: every member (0.0 without expenses), then unknown payer ids by first use. */
  getParticipantTotals(): Map<string, number> {
    const totals = new Map<string, number>();
    for (const p of this.participants) totals.set(p.id, 0);
    for (const e of this.expenses) {
      totals.set(e.paidBy.id, (totals.get(e.paidBy.id) ?? 0) + amountOf(e));
    }
    return totals;
  }

  /**
   * Spent per category, in the order of `categories`. Keys are the group's own category objects
   * (the first one of each id); look a copy up by its id.
   */
  getCategoryTotals(): Map<ExpenseCategory, number> {
    const totals = new Map<ExpenseCategory, number>();
    const seen = new Set<string>();
    for (const c of this.categories) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      totals.set(
        c,
        this.expenses.filter((e) => e.category.id === c.id).reduce((s, e) => s + amountOf(e), 0),
      );
    }
    return totals;
  }

  /** Spent in categories that are not among the group's. */
  getUncategorizedTotal(): number {
    const ids = new Set(this.categories.map((c) => c.id));
    return this.expenses
      .filter((e) => !ids.has(e.category.id))
      .reduce((sum, e) => sum + amountOf(e), 0);
  }

  /** Categories by latest use, most recent first; unused ones after, in list order. */
  getCategoriesByLastUsed(): ExpenseCategory[] {
    return sortByLastUse(this.categories, this.expenses, (e) => e.category.id);
  }

  /** Members by latest payment, most recent first; the others after, in list order. */
  getParticipantsByLastUsed(): ExpenseParticipant[] {
    return sortByLastUse(this.participants, this.expenses, (e) => e.paidBy.id);
  }

  /** Whether the latest-dated expense (the first of equal dates) was typed in the second currency. */
  lastExpenseInSecondCurrency(): boolean {
    if (this.secondCurrency === null) return false;
    let latest: ExpenseDetails | undefined;
    for (const e of this.expenses) {
      if (latest === undefined || e.date.isAfter(latest.date)) latest = e;
    }
    return latest?.original?.code === this.secondCurrency.code;
  }
}

function sortByLastUse<T extends NamedGroupItem>(
  items: readonly T[],
  expenses: readonly ExpenseDetails[],
  usedId: (expense: ExpenseDetails) => string,
): T[] {
  const lastUse = new Map<string, DateTime>();
  for (const e of expenses) {
    const id = usedId(e);
    const stored = lastUse.get(id);
    if (stored === undefined || stored.isBefore(e.date)) lastUse.set(id, e.date);
  }
  return items
    .map((item, position) => ({ item, position, used: lastUse.get(item.id) }))
    .sort((a, b) => {
      if (a.used && b.used) return b.used.compareTo(a.used) || a.position - b.position;
      if (a.used) return -1;
      if (b.used) return 1;
      return a.position - b.position;
    })
    .map((entry) => entry.item);
}
