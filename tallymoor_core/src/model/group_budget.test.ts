/*
 * Checks that a budget survives the trip through JSON, that unusable input gives null instead of
 * an exception, and that equality, hash and text follow amount and period. The period tests fix
 * the exact names and their order.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../core/json.ts";
import { BudgetPeriod, GroupBudget } from "./group_budget.ts";

describe("GroupBudget", () => {
  it("reads an integer amount as floating point and writes it back with .0", () => {
    const budget = GroupBudget.fromJson({ amount: 100, period: "weekly" });
    expect(budget?.amount).toBe(100);
    // toBe compares by identity: reading gives back the shared static instance, which
    // GroupBudget.equals relies on when it compares periods with ===.
    expect(budget?.period).toBe(BudgetPeriod.weekly);
    expect(stringifyJson(budget?.toJson())).toBe('{"amount":100.0,"period":"weekly"}');
  });

  // Nothing here throws. Zero fails because the amount must be above 0, and a period of 1 fails
  // although it is the index of monthly, since periods are matched by name.
  it.each([
    [{ amount: 0, period: "monthly" }],
    [{ amount: -5, period: "monthly" }],
    [{ amount: "5", period: "monthly" }],
    [{ period: "monthly" }],
    [{ amount: 5, period: "yearly" }],
    [{ amount: 5, period: 1 }],
    [{ amount: 5 }],
    [[5, "monthly"]],
    ["monthly"],
    [null],
  ])("reads %j as no budget", (json) => {
    expect(GroupBudget.fromJson(json)).toBeNull();
  });

  it("compares amount and period", () => {
    const a = new GroupBudget({ amount: 250, period: BudgetPeriod.monthly });
    expect(a.equals(GroupBudget.fromJson(parseJson('{"amount":250.0,"period":"monthly"}')))).toBe(
      true,
    );
    expect(a.hashCode).toBe(
      new GroupBudget({ amount: 250, period: BudgetPeriod.monthly }).hashCode,
    );
    expect(a.equals(new GroupBudget({ amount: 250, period: BudgetPeriod.daily }))).toBe(false);
    expect(`${a}`).toBe("GroupBudget(250.0 / monthly)");
  });
});

describe("BudgetPeriod", () => {
  // "Daily" gives null because names are case-sensitive.
  it.each([
    ["total", BudgetPeriod.total],
    ["daily", BudgetPeriod.daily],
    ["Daily", null],
    [1, null],
    [null, null],
  ])("reads %j", (json, period) => {
    expect(BudgetPeriod.fromJson(json)).toBe(period);
  });

  it("lists its values in order and names them", () => {
    expect(BudgetPeriod.values.map((p) => `${p}`)).toEqual([
      "BudgetPeriod.total",
      "BudgetPeriod.monthly",
      "BudgetPeriod.weekly",
      "BudgetPeriod.daily",
    ]);
  });
});
