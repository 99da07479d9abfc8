/*
 * Covers the JSON form, equality, hash and strict reading of `SettlePayment`. One shared payment
 * serves as the base; the cases copy it or its JSON and change a single field, so a failure points
 * at that field.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import { parseJson, stringifyJson } from "../core/json.ts";
import { SettlePayment } from "./settle_payment.ts";

/**
 * The last two arguments are 10 milliseconds and 11 microseconds, which appear as ".010011" in the
 * JSON text below.
 */
const date = DateTime.local(2024, 5, 6, 7, 8, 9, 10, 11);
const payment = new SettlePayment({ id: "p1", fromId: "a", toId: "b", amount: 12, date });

describe("SettlePayment", () => {
  it("writes all five keys, the amount as a floating-point number", () => {
    expect(stringifyJson(payment.toJson())).toBe(
      '{"id":"p1","fromId":"a","toId":"b","amount":12.0,"date":"2024-05-06T07:08:09.010011"}',
    );
    expect(SettlePayment.fromJson(parseJson(stringifyJson(payment.toJson()))).equals(payment)).toBe(
      true,
    );
  });

  it.each([
    ["another id", { id: "p2" }],
    ["another amount", { amount: 12.5 }],
    ["the same instant in UTC", { date: date.toUtc() }],
  ])("is not equal with %s", (_, change) => {
    // The later spread wins, so just the changed field differs. The UTC case shows that date
    // equality looks at more than the instant.
    const other = new SettlePayment({ ...payment, ...change });
    expect(other.equals(payment)).toBe(false);
  });

  it("hashes equal payments alike", () => {
    expect(new SettlePayment({ ...payment }).hashCode).toBe(payment.hashCode);
  });

  it("reads an integer amount", () => {
    const json = { id: "p", fromId: "a", toId: "b", amount: 5, date: "2024-01-01T00:00:00.000" };
    expect(SettlePayment.fromJson(json).amount).toBe(5);
  });

  it.each([
    ["no id", { id: undefined }],
    ["a null fromId", { fromId: null }],
    ["a numeric toId", { toId: 3 }],
    ["a text amount", { amount: "5" }],
    ["no date", { date: undefined }],
    ["a bad date", { date: "2024-13-01" }],
  ])("fails to read with %s", (_, change) => {
    // An undefined override leaves the key in place without a value, and the reader has to treat
    // that as missing.
    const json = { ...(payment.toJson() as Record<string, unknown>), ...change };
    expect(() => SettlePayment.fromJson(json)).toThrow(FormatException);
  });
});
