/*
 * Pins the exact date and money texts for the five languages, which also ties the tests to the
 * platform's locale data.
 */
import { DateTime } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { formatDatePattern, formatDateSkeleton, formatMoneyText } from "./intl_formats.ts";

/**
 * Late in the evening, so that a conversion between zones could show up as another day.
 */
const date = DateTime.local(2026, 3, 4, 23, 30);

describe("the group view's formats", () => {
  it.each([
    ["en", "4 Mar", "Wed", "1,234.50 €"],
    ["es", "4 mar", "mié", "1.234,50 €"],
    ["it", "4 mar", "mer", "1.234,50 €"],
    ["pt", "4 mar.", "qua.", "1.234,50 €"],
    ["zh", "4 3月", "周三", "1,234.50 €"],
  ])("%s", (locale, dMMM, EEE, money) => {
    expect(formatDatePattern(date, locale, "d MMM")).toBe(dMMM);
    expect(formatDatePattern(date, locale, "EEE")).toBe(EEE);
    // The minus sign is dropped, and the Spanish row proves that four digits are grouped.
    expect(formatMoneyText(-1234.5, "€", locale)).toBe(money);
  });

  it("shows −0 as 0 and a date by its own fields", () => {
    expect(formatMoneyText(-0, "€", "en")).toBe("0.00 €");
    expect(formatDateSkeleton(DateTime.utc(2026, 3, 4, 23, 30), "en", "MMMd")).toBe("Mar 4");
  });
});
