/*
 * Pins how JSON numbers and text survive reading and writing. The number cases check that a whole
 * float such as 12.0 stays distinct from the integer 12 in both directions. The text cases check
 * key order, optional formatting, omitted members and the inputs that must be refused.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "./format_exception.ts";
import {
  JsonFloat,
  jsonDouble,
  jsonInt,
  jsonNumber,
  parseJson,
  plainJson,
  stringifyJson,
} from "./json.ts";

describe("JSON numbers", () => {
  // The flag is true only for whole values written with a point or exponent; 12.5 stays a plain
  // number because its fraction already shows it is a float.
  it.each([
    ["12", 12, false],
    ["12.0", 12, true],
    ["1e3", 1000, true],
    ["-0.0", -0, true],
    ["12.5", 12.5, false],
    ["-3", -3, false],
  ])("reads %s", (text, value, isFloat) => {
    const parsed = parseJson(text);
    expect(parsed instanceof JsonFloat).toBe(isFloat);
    expect(jsonNumber(parsed)).toBe(value);
  });

  // 1e21 gets no ".0": its exponent already makes it read back as a float.
  it.each([
    [jsonDouble(12), "12.0"],
    [jsonDouble(12.5), "12.5"],
    [jsonDouble(-0), "-0.0"],
    [jsonDouble(1e21), "1e+21"],
    [12, "12"],
    [0.1, "0.1"],
  ])("writes %s as %s", (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it("tells an integer from a float written as a whole number", () => {
    expect(jsonInt(parseJson("4"))).toBe(4);
    expect(jsonInt(parseJson("4.0"))).toBeUndefined();
    expect(jsonInt(parseJson("4.5"))).toBeUndefined();
  });

  it("refuses numbers JSON cannot hold", () => {
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => stringifyJson({ a: bad })).toThrow(FormatException);
      expect(() => stringifyJson(jsonDouble(bad))).toThrow(FormatException);
    }
  });
});

describe("JSON text", () => {
  it("round-trips a document unchanged, keys in their order", () => {
    const text = '{"z":1,"a":[12.0,2.5,"x\\n\\"y\\"",true,null,{}],"m":{"k":[]},"é":"漢字"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it("writes an indented form and sorted keys on request", () => {
    expect(stringifyJson({ b: 1, a: [jsonDouble(2)] }, { indent: 2, sortKeys: true })).toBe(
      '{\n  "a": [\n    2.0\n  ],\n  "b": 1\n}',
    );
  });

  it("leaves out undefined members and writes toJSON values", () => {
    expect(stringifyJson({ a: undefined, b: { toJSON: () => "x" }, c: [undefined] })).toBe(
      '{"b":"x","c":[null]}',
    );
  });

  it("keeps __proto__ as a plain key", () => {
    const parsed = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(["__proto__"]);
    // Plain assignment of this key onto a fresh object would set its prototype, and polluted would
    // then be inherited.
    expect((plainJson(parsed as never) as Record<string, unknown>).polluted).toBeUndefined();
  });

  // JSON.parse accepts the repeated "a"; the refusal comes from two keys scanned against one found
  // in the object.
  it.each(["", "{", "[1,]", '{"a":1,"a":2}', "NaN", "'x'"])("refuses %j", (text) => {
    expect(() => parseJson(text)).toThrow(FormatException);
  });
});
