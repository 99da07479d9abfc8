/*
 * Covers the fixed group types and the templates users define. The template tests move from a full
 * round trip through JSON, by way of missing or odd values that take defaults, to values of a
 * wrong kind that throw. A fake clock is passed wherever the time of reading matters, so that a
 * defaulted creation time can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import { parseJson, stringifyJson } from "../core/json.ts";
import { isUuidV4 } from "../core/uuid.ts";
import { ExpenseGroupType } from "./expense_group_type.ts";
import { GroupTypeTemplate } from "./group_type_template.ts";

/**
 * Months count from 0 in Date.UTC, so this is noon on 1 June 2025.
 */
const clock = new FakeClock(Date.UTC(2025, 5, 1, 12));
const now = DateTime.fromMillisecondsSinceEpoch(clock.nowMs());

describe("ExpenseGroupType", () => {
  it.each([
    ["travel", ExpenseGroupType.travel],
    ["other", ExpenseGroupType.other],
    ["Travel", null],
    ["", null],
    [null, null],
  ])("reads %j", (name, type) => {
    expect(ExpenseGroupType.fromJson(name)).toBe(type);
  });

  it("names its values in order", () => {
    expect(ExpenseGroupType.values.map((t) => [t.index, `${t}`, t.toJson()])).toEqual([
      [0, "ExpenseGroupType.personal", "personal"],
      [1, "ExpenseGroupType.family", "family"],
      [2, "ExpenseGroupType.travel", "travel"],
      [3, "ExpenseGroupType.other", "other"],
    ]);
  });
});

describe("GroupTypeTemplate", () => {
  it("writes its five keys and reads them back", () => {
    // The icon 0xe532 is 58674 in decimal, as the JSON shows. The creation time is local and ends
    // in 5 microseconds, so its text has no zone suffix and needs six decimals.
    const t = new GroupTypeTemplate({
      id: "t1",
      name: "Boat",
      iconCodePoint: 0xe532,
      defaultCategories: ["Fuel", "Harbour"],
      createdAt: DateTime.local(2024, 2, 29, 8, 0, 0, 0, 5),
    });
    const text = stringifyJson(t.toJson());
    expect(text).toBe(
      '{"id":"t1","name":"Boat","iconCodePoint":58674,"defaultCategories":["Fuel","Harbour"],' +
        '"createdAt":"2024-02-29T08:00:00.000005"}',
    );
    expect(stringifyJson(GroupTypeTemplate.fromJson(parseJson(text)).toJson())).toBe(text);
  });

  // The number 3 is turned into the text "3" and kept, while the text of spaces is empty once
  // trimmed and is dropped.
  it("reads a bare object with defaults, trimming names and dropping empty categories", () => {
    const t = GroupTypeTemplate.fromJson(
      { name: "  Boat \n", defaultCategories: ["Fuel", "  ", 3, " Food "] },
      { clock },
    );
    expect(isUuidV4(t.id)).toBe(true);
    expect(t.name).toBe("Boat");
    expect(t.iconCodePoint).toBe(0);
    expect(t.defaultCategories).toEqual(["Fuel", "3", "Food"]);
    expect(t.createdAt.equals(now)).toBe(true);
  });

  // Fractions are cut towards zero, so -3.5 becomes -3, where rounding down would give -4.
  it.each([
    [{}, "", 0, []],
    [{ iconCodePoint: 58674.9 }, "", 58674, []],
    [{ iconCodePoint: -3.5 }, "", -3, []],
    [{ name: null, defaultCategories: null }, "", 0, []],
  ])("reads %j leniently", (json, name, icon, categories) => {
    const t = GroupTypeTemplate.fromJson(json, { clock });
    expect([t.name, t.iconCodePoint, t.defaultCategories]).toEqual([name, icon, categories]);
  });

  // A number or boolean is first turned into text, such as "12"; as that is no readable date, the
  // clock's time is used instead of an error.
  it.each([["yesterday"], [12], [true]])("reads createdAt %j as the time of reading", (value) => {
    const t = GroupTypeTemplate.fromJson({ name: "A", createdAt: value }, { clock });
    expect(t.createdAt.equals(now)).toBe(true);
  });

  // A present value of a wrong kind throws, even for fields that have a default when missing.
  it.each([
    [{ id: 5 }],
    [{ name: 5 }],
    [{ iconCodePoint: "58674" }],
    [{ defaultCategories: "Fuel" }],
    [[]],
  ])("fails to read %j", (json) => {
    expect(() => GroupTypeTemplate.fromJson(json)).toThrow(FormatException);
  });

  it("keeps an empty id", () => {
    expect(GroupTypeTemplate.fromJson({ id: "" }).id).toBe("");
  });
});
