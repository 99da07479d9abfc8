/*
 * Checks parseJson against a simpler reader that hands every number literal to a callback of the
 * lossless parser. Random documents are written to text, read by both and compared. Fixed cases
 * then cover what random data seldom reaches: index-like keys, extreme nesting, own "__proto__"
 * keys and refused input.
 */
import fc from "fast-check";
import { parse as losslessParse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { FormatException } from "./format_exception.ts";
import { JsonFloat, parseJson, stringifyJson } from "./json.ts";

/** The reader as it was built first: every number through the lossless parser. */
function reference(text: string): unknown {
  return losslessParse(text, null, (t: string) => {
    const v = Number(t);
    return /[.eE]/.test(t) && Number.isInteger(v) ? new JsonFloat(v) : v;
  });
}

/**
 * Mixes in keys around the array-index limit: 4294967294 is the last one JavaScript moves ahead of
 * other keys, while 4294967295 and "01" keep their insertion place.
 */
const key = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom("0", "1", "10", "4294967294", "4294967295", "01", "__proto__", 'a"b', "\\", "é"),
);
const number = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -1e6, max: 1e6 }).map((n) => new JsonFloat(n)),
);
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    number,
    fc.string({ maxLength: 8 }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie("value"), { maxLength: 5 }),
    fc
      .uniqueArray(fc.tuple(key, tie("value")), { maxLength: 5, selector: ([k]) => k })
      .map((entries) => {
        const out: Record<string, unknown> = {};
        // Defining the property keeps "__proto__" an own key, where assignment would change the
        // prototype and lose the entry.
        for (const [k, v] of entries)
          Object.defineProperty(out, k, { value: v, enumerable: true, writable: true });
        return out;
      }),
  ),
}));

describe("the JSON reader", () => {
  it("reads what the lossless reader reads, floats and key order included", () => {
    fc.assert(
      fc.property(value, fc.boolean(), (v, indent) => {
        const text = stringifyJson(v, indent ? { indent: 2 } : {});
        const read = parseJson(text);
        expect(read).toEqual(reference(text));
        // toEqual ignores key order, so comparing the written texts is what catches a reordered
        // key.
        expect(stringifyJson(read)).toBe(stringifyJson(v));
      }),
      { numRuns: 400 },
    );
  });

  // In the index-key case the text order is 1.0, 2.0, 3.0, 4, but the parsed object is walked as
  // 3, 4, 2, 1. Marking floats by position would wrap the 4 and miss the 1, so such keys must take
  // the slow path.
  it.each([
    ["a whole float beside integers", '[1,2.0,{"a":3,"b":4e0},[5.5,6.00]]'],
    ["whole floats under index keys", '{"b":1.0,"2":2.0,"1":[3.0,4]}'],
    ["an escaped key that spells an index", '{"a":1.0,"\\u0031":2.0}'],
    ["escaped quotes before numbers", '{"x\\"":1.0,"y\\\\":2.0,"z":"\\\\\\"3.0"}'],
    ["a tiny exponent", "[1e-400,-0.0]"],
  ])("%s", (_name, text) => {
    expect(parseJson(text)).toEqual(reference(text));
  });

  it("reads text nested deeper than the call stack goes", () => {
    const depth = 100_000;
    const text = `{"a":${"[".repeat(depth)}1.0,2,{"b":3.0}${"]".repeat(depth)},"c":[1,2.0]}`;
    const read = parseJson(text) as { a: unknown[]; c: unknown[] };
    let inner: unknown[] = read.a;
    // Starts at 1 because read.a is already the outermost array, leaving depth - 1 steps to the
    // innermost.
    for (let i = 1; i < depth; i++) inner = inner[0] as unknown[];
    expect(inner).toEqual([new JsonFloat(1), 2, { b: new JsonFloat(3) }]);
    expect(read.c).toEqual([1, new JsonFloat(2)]);
    // The scan counts four keys and the walk three, so duplicates are found at this depth too.
    expect(() => parseJson(text.replace('{"b":3.0}', '{"b":3.0,"b":4}'))).toThrow(FormatException);
  });

  it("keeps __proto__ as an own key, also with a float value", () => {
    const read = parseJson('{"__proto__":1.0,"a":{"__proto__":{"x":2.0}}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(["__proto__", "a"]);
    expect(Object.getOwnPropertyDescriptor(read, "__proto__")?.value).toEqual(new JsonFloat(1));
  });

  // The 400 nines have no point or exponent, so they are checked for overflow only because the
  // literal is longer than 300 characters.
  it.each([
    ["1e400"],
    ["[-1e400]"],
    ['{"amount":1e400}'],
    ['{"1":1e400}'],
    [`[${"9".repeat(400)}]`],
    ['{"a":1,"b":{"c":2,"c":3}}'],
    ['{"1":1,"1":2}'],
    ['{"a":1,"a":1}'],
    ['"\\"'],
    ["[1,]"],
  ])("refuses %s", (text) => {
    expect(() => parseJson(text)).toThrow(FormatException);
  });
});
