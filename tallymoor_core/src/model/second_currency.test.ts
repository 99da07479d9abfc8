/*
 * Pins down the conversion to the group currency, the JSON form and value equality of
 * `SecondCurrency`. Reading is lenient, so malformed input is expected to give null instead of an
 * exception.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../core/json.ts";
import { SecondCurrency } from "./second_currency.ts";

const usd = (rate: number) => new SecondCurrency({ code: "USD", symbol: "$", rate });

describe("SecondCurrency", () => {
  // 10 / 1.1 is 9.0909…, cut to 9.09. The 0.125 rows hit an exact half, 12.5 cents, and must move
  // away from zero on both sides: 0.13 and -0.13.
  it.each([
    [1.1, 10, 9.09],
    [0.5, 10, 20],
    [1, 0.125, 0.13],
    [1, -0.125, -0.13],
    [4, 0.5, 0.13],
  ])("at rate %d converts %d to %d in the group currency", (rate, amount, expected) => {
    expect(usd(rate).toGroup(amount)).toBe(expected);
  });

  it("converts very large amounts without overflow", () => {
    // The exact result is 2e18, but the step in cents reaches 2e20, beyond the 64-bit integer
    // range and the exact integers of a double. Hence the ratio is compared, not the value.
    expect(usd(0.5).toGroup(1e18) / 2e18).toBeCloseTo(1, 12);
  });

  it("round-trips its JSON form with the rate as floating point", () => {
    const text = stringifyJson(usd(2).toJson());
    expect(text).toBe('{"code":"USD","symbol":"$","rate":2.0}');
    expect(SecondCurrency.fromJson(parseJson(text))?.equals(usd(2))).toBe(true);
  });

  it("accepts a code that is not in the currency table", () => {
    expect(SecondCurrency.fromJson({ code: "usd", symbol: "x", rate: 3 })?.rate).toBe(3);
  });

  it.each([
    [{ code: "USD", symbol: "", rate: 1 }],
    [{ code: "", symbol: "$", rate: 1 }],
    [{ code: "USD", symbol: "$", rate: 0 }],
    [{ code: "USD", symbol: "$", rate: "1" }],
    [{ code: "USD", symbol: "$" }],
    [{ code: 1, symbol: "$", rate: 1 }],
    ["USD"],
    [null],
  ])("reads %j as absent", (json) => {
    expect(SecondCurrency.fromJson(json)).toBeNull();
  });

  it("compares code, symbol and rate and prints them", () => {
    expect(usd(1.1).equals(usd(1.1))).toBe(true);
    expect(usd(1.1).hashCode).toBe(usd(1.1).hashCode);
    expect(usd(1.1).equals(usd(1.2))).toBe(false);
    expect(`${usd(1.1)}`).toBe("SecondCurrency(USD $ @ 1.1)");
    expect(`${usd(2)}`).toBe("SecondCurrency(USD $ @ 2.0)");
  });
});
