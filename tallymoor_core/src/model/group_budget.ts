import { formatDouble, isJsonObject, type JsonObject, jsonDouble } from "../core/json.ts";
import { positiveNumber } from "./json_fields.ts";
import { combineHashes } from "./value_hash.ts";

export type BudgetPeriodName = "total" | "monthly" | "weekly" | "daily";

/** The span a budget applies to. */
export class BudgetPeriod {
  static readonly total = new BudgetPeriod("total", 0);
  static readonly monthly = new BudgetPeriod("monthly", 1);
  static readonly weekly = new BudgetPeriod("weekly", 2);
  static readonly daily = new BudgetPeriod("daily", 3);
  static readonly values: readonly BudgetPeriod[] = [
    BudgetPeriod.total,
    BudgetPeriod.monthly,
    BudgetPeriod.weekly,
    BudgetPeriod.daily,
  ];

  private constructor(
    readonly name: BudgetPeriodName,
    readonly index: number,
  ) {}

  /** The period named by the value; anything else (another text, a number) is null. */
  static fromJson(value: unknown): BudgetPeriod | null {
    return BudgetPeriod.values.find((p) => p.name === value) ?? null;
  }

  toJson(): string {
    return this.name;
  }

  toString(): string {
    return `BudgetPeriod.${this.name}`;
  }
}

export interface GroupBudgetOptions {
  /** Greater than 0, in the group currency. */
  amount: number;
  period: BudgetPeriod;
}

/** A group's spending budget. */
export class GroupBudget {
  readonly amount: number;
  readonly period: BudgetPeriod;

  constructor(options: GroupBudgetOptions) {
    this.amount = options.amount;
    this.period = options.period;
  }

  toJson(): JsonObject {
    return { amount: jsonDouble(this.amount), period: this.period.name };
  }

  /** Lenient: a budget only from an object with an amount above 0 and a known period, else null. */
  static fromJson(json: unknown): GroupBudget | null {
    if (!isJsonObject(json)) return null;
    const amount = positiveNumber(json.amount);
    const period = BudgetPeriod.fromJson(json.period);
    return amount !== null && period !== null ? new GroupBudget({ amount, period }) : null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GroupBudget && other.amount === this.amount && other.period === this.period
    );
  }

  get hashCode(): number {
    return combineHashes(this.amount, this.period.index);
  }

  toString(): string {
    return `GroupBudget(${formatDouble(this.amount)} / ${this.period.name})`;
  }
}
