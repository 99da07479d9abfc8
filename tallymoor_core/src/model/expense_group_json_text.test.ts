/*
 * Checks that a group's directly written JSON text, whole or in pieces, equals what the object
 * writer gives for the same group. The expected text comes from the indented writer with its white
 * space removed, so the two sides are produced by different routes. Inputs are the fixture, fixed
 * groups and random expenses full of unusual texts and numbers. The last tests place the finished
 * text inside larger documents.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { compactJsonParts, parseJson, RawJson, RawJsonParts, stringifyJson } from "../core/json.ts";
import { fullGroup, simpleGroup } from "../testing/group_fixtures.ts";
import { ExpenseAuthor } from "./expense_author.ts";
import { ExpenseCategory } from "./expense_category.ts";
import { ExpenseDetails } from "./expense_details.ts";
import { ExpenseGroup } from "./expense_group.ts";
import { ExpenseLocation } from "./expense_location.ts";
import { ExpenseParticipant } from "./expense_participant.ts";
import { OriginalAmount } from "./original_amount.ts";

/** Drops the white space between tokens: the compact form of an indented text. */
function minify(text: string): string {
  let out = "";
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (inString) {
      out += c;
      // An escape is copied together with the character after it, so the quote in `\"` does not
      // end the string and white space after it is kept.
      if (c === "\\") out += text[++i];
      else if (c === '"') inString = false;
    } else if (c === '"') {
      out += c;
      inString = true;
    } else if (!" \n\r\t".includes(c)) out += c;
  }
  return out;
}

/** The text as the indented writer, which walks the JSON objects, gives it. */
const reference = (group: ExpenseGroup) => minify(stringifyJson(group.toJson(), { indent: 2 }));

const golden = readFileSync(new URL("./fixtures/full_group.json", import.meta.url), "utf8");

/**
 * Mixes random text with fixed cases that need care in JSON: quotes, backslashes, control
 * characters, the U+2028 and U+2029 separators and a lone surrogate.
 */
const awkward = fc.oneof(
  fc.string({ unit: "grapheme" }),
  fc.string({ unit: "binary", maxLength: 80 }),
  fc.constantFrom('"quoted" \\ back', "tab\there\nline", "\u2028\u2029", "\ud800 lone", "é€☕"),
);
/**
 * NaN and the infinities are kept out because the writers throw on them, which has its own test.
 * The constants include -0 and 1e21, from which JavaScript switches to exponent form.
 */
const amount = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.constantFrom(12, 12.5, 1e21, 1e-7, -0, 123456789012345680000),
);
/**
 * The range stays within years 1 to 9999. Even milliseconds give a UTC date and odd ones a local
 * date, so both forms turn up.
 */
const day = fc
  .integer({ min: -62_000_000_000_000, max: 250_000_000_000_000 })
  .map((ms) => DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: ms % 2 === 0 }));

/**
 * Every category here has the id "c" but its own name. The direct writer keeps a member's text per
 * object; keeping it per id would repeat the first name and fail the comparison.
 */
const expenseArb = fc.record({
  id: awkward,
  name: fc.option(awkward),
  note: fc.option(awkward),
  amount: fc.option(amount),
  date: day,
  category: awkward.map(
    (name) => new ExpenseCategory({ id: "c", name, createdAt: DateTime.utc(2024, 1, 1) }),
  ),
  paidBy: awkward.map(
    (name) => new ExpenseParticipant({ id: name, name, createdAt: DateTime.local(2024, 1, 1) }),
  ),
  location: fc.option(
    fc.record({
      latitude: fc.option(amount),
      longitude: fc.option(amount),
      name: fc.option(awkward),
      country: fc.option(awkward),
    }),
  ),
  attachments: fc.array(awkward, { maxLength: 3 }),
  createdBy: fc.option(
    fc.record({ deviceId: awkward, deviceName: fc.option(awkward), userName: fc.option(awkward) }),
  ),
  original: fc.option(fc.record({ amount, code: awkward, symbol: awkward, rate: amount })),
});

describe("the group's JSON text written directly", () => {
  it("is the golden fixture's compact form", () => {
    const compact = minify(golden);
    const group = ExpenseGroup.fromJson(parseJson(golden));
    expect(group.toJsonText()).toBe(compact);
    expect(stringifyJson(group.toJson())).toBe(compact);
    const full = fullGroup();
    expect(full.toJsonText()).toBe(reference(full));
  });

  it("equals the text of its JSON objects, whatever texts and numbers it holds", () => {
    fc.assert(
      fc.property(fc.array(expenseArb, { maxLength: 4 }), fc.boolean(), (records, shared) => {
        // With `shared` true all expenses name one category and one payer object, so the stored
        // member text is reused; otherwise each expense brings its own objects.
        const base = simpleGroup();
        const expenses = records.map(
          (r) =>
            new ExpenseDetails({
              ...r,
              category: shared ? (base.categories[0] as ExpenseCategory) : r.category,
              paidBy: shared ? (base.participants[0] as ExpenseParticipant) : r.paidBy,
              location: r.location && new ExpenseLocation(r.location),
              createdBy: r.createdBy && new ExpenseAuthor(r.createdBy),
              updatedBy: r.createdBy && new ExpenseAuthor({ ...r.createdBy, userName: null }),
              original: r.original && new OriginalAmount(r.original),
            }),
        );
        const group = base.copyWith({ expenses });
        expect(group.toJsonText()).toBe(reference(group));
        expect([...group.toJsonTextParts()].join("")).toBe(reference(group));
      }),
      { numRuns: 300 },
    );
  });

  it("refuses a number JSON cannot hold, as the object writer does", () => {
    const [first] = simpleGroup().expenses as [ExpenseDetails];
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY]) {
      const group = simpleGroup().copyWith({
        expenses: [new ExpenseDetails({ ...first, amount: bad })],
      });
      expect(() => group.toJsonText()).toThrow(`Cannot write ${bad} as JSON`);
      expect(() => stringifyJson(group.toJson())).toThrow(`Cannot write ${bad} as JSON`);
    }
  });

  // A `RawJson` value is inserted unchanged, so the group stays compact on one line even where the
  // document around it is indented.
  it("goes into a document as it is, compact or indented", () => {
    const text = simpleGroup().toJsonText();
    expect(stringifyJson({ groups: [new RawJson(text)] })).toBe(`{"groups":[${text}]}`);
    expect(stringifyJson({ a: new RawJson(text) }, { indent: 1 })).toBe(`{\n "a": ${text}\n}`);
  });

  it("goes into a document in pieces, one run of expenses at a time", () => {
    // A title holding the character that marks the expenses' place, and a group with none.
    const marked = simpleGroup({ title: "a\u0000b", expenseCount: 300 });
    const empty = simpleGroup({ id: "none", expenseCount: 0 });
    // A generator can be run through only once, while the document is written three times below,
    // so the value is given a function that starts a new one.
    const parts = (g: ExpenseGroup) => new RawJsonParts(() => g.toJsonTextParts());
    const document = { t: "result", v: [parts(marked), { x: parts(empty), n: 1 }, null] };
    const whole = `{"t":"result","v":[${marked.toJsonText()},{"x":${empty.toJsonText()},"n":1},null]}`;
    const pieces = [...compactJsonParts(document)];
    expect(pieces.join("")).toBe(whole);
    expect(stringifyJson(document)).toBe(whole);
    expect(stringifyJson(document, { indent: 1 })).toContain(marked.toJsonText());
    // With 300 expenses in runs of 128 the list comes as 128, 128 and 44, so the longest piece
    // stays under half the text. Joining all expenses into one piece would fail here.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(marked.toJsonText().length / 2);
    // A document without such a value comes as one piece.
    expect([...compactJsonParts({ a: [1, "x"] })]).toEqual(['{"a":[1,"x"]}']);
  });
});
