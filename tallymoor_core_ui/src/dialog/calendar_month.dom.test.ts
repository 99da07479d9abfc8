/*
 * Checks the calendar arithmetic where month lengths, year ends and the first weekday matter.
 */
import { describe, expect, it } from "vitest";
import { addDays, addMonths, clampDay, monthGrid } from "./calendar_month.ts";

describe("calendar days", () => {
  it("steps by calendar days across the end of a month and a leap day", () => {
    expect(addDays({ year: 2024, month: 2, day: 28 }, 1)).toEqual({
      year: 2024,
      month: 2,
      day: 29,
    });
    expect(addDays({ year: 2024, month: 3, day: 31 }, -7)).toEqual({
      year: 2024,
      month: 3,
      day: 24,
    });
    expect(addMonths({ year: 2024, month: 1, day: 31 }, 1)).toEqual({
      year: 2024,
      month: 2,
      day: 29,
    });
    // The month index is 2024 * 12 + 0 - 1 = 24287, which divides into year 2023 with remainder
    // 11, so December.
    expect(addMonths({ year: 2024, month: 1, day: 15 }, -1)).toEqual({
      year: 2023,
      month: 12,
      day: 15,
    });
  });

  it("clamps into a range and lays a month out from its first weekday", () => {
    const first = { year: 2026, month: 5, day: 1 };
    const last = { year: 2026, month: 5, day: 10 };
    // `toBe` compares identity: clampDay hands back the bound itself, not a copy.
    expect(clampDay({ year: 2026, month: 6, day: 2 }, first, last)).toBe(last);
    // May 2026 starts on a Friday: four blanks before it in a Monday week.
    const weeks = monthGrid(2026, 5, 1);
    // Friday is 5 and the week starts on 1, so the lead is (5 - 1 + 7) % 7 = 4.
    expect(weeks[0]?.slice(0, 5).map((c) => c?.day ?? null)).toEqual([null, null, null, null, 1]);
    expect(weeks.flat().filter((c) => c !== null)).toHaveLength(31);
  });
});
