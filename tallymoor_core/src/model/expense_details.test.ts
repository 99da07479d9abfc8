/*
 * Checks how an expense and its parts (author, place, original amount) are read, written, copied
 * and compared. Most expense cases start from one minimal valid expense and change a few keys of
 * its JSON, so a failure can be traced to those keys. The lighter check that need not build a
 * model is held against the full read: same values on success, same message on failure.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import { parseJson, stringifyJson } from "../core/json.ts";
import { isUuidV4 } from "../core/uuid.ts";
import { ExpenseAuthor } from "./expense_author.ts";
import { ExpenseCategory } from "./expense_category.ts";
import { ExpenseDetails } from "./expense_details.ts";
import { ExpenseLocation } from "./expense_location.ts";
import { ExpenseParticipant } from "./expense_participant.ts";
import { OriginalAmount } from "./original_amount.ts";

const created = DateTime.utc(2024, 1, 1);
const food = new ExpenseCategory({ id: "c1", name: "Food", createdAt: created });
const ann = new ExpenseParticipant({ id: "p1", name: "Ann", createdAt: created });
const date = DateTime.local(2024, 6, 1, 12, 30);
const original = new OriginalAmount({ amount: 11, code: "USD", symbol: "$", rate: 1.1 });
const author = new ExpenseAuthor({ deviceId: "d1", deviceName: "Phone" });

/**
 * Makes a new expense on each call, with only the required parts set; amount and name must be
 * passed even when null.
 */
function bare(): ExpenseDetails {
  return new ExpenseDetails({
    id: "e1",
    category: food,
    amount: null,
    paidBy: ann,
    date,
    name: null,
  });
}

/**
 * The changes are spread last, so they replace the valid values. A change to undefined leaves the
 * key in place, holding undefined.
 */
function json(changes: Record<string, unknown>): Record<string, unknown> {
  return { ...(bare().toJson() as Record<string, unknown>), ...changes };
}

describe("ExpenseDetails JSON", () => {
  it("writes only id, category, paidBy and date for a bare expense", () => {
    const written = bare().toJson();
    // Comparing arrays also fixes the order of the keys, not just which ones are present.
    expect(Object.keys(written)).toEqual(["id", "category", "paidBy", "date"]);
    // Going through text shows that the omitted keys are read back as null, and the attachments as
    // an empty list.
    const back = ExpenseDetails.fromJson(parseJson(stringifyJson(written)));
    expect([back.amount, back.note, back.name, back.location, back.original]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(back.attachments).toEqual([]);
  });

  it("writes an empty note, and leaves out an empty attachment list", () => {
    // Spreading a model copies its own fields, so an existing expense can serve as constructor
    // options.
    const e = new ExpenseDetails({ ...bare(), note: "", amount: 5, attachments: [] });
    // A whole amount is written with a decimal, 5.0 and not 5, which keeps it a floating-point
    // number in the text.
    expect(stringifyJson(e.toJson())).toContain('"amount":5.0,');
    expect(e.toJson().note).toBe("");
    expect("attachments" in e.toJson()).toBe(false);
  });

  it("reads an integer amount as floating point", () => {
    expect(ExpenseDetails.fromJson(json({ amount: 5 })).amount).toBe(5);
  });

  it("makes an id only when none is given", () => {
    // Only null asks for a new id. An empty string counts as given and is kept, by the reader and
    // by the constructor.
    expect(isUuidV4(ExpenseDetails.fromJson(json({ id: null })).id)).toBe(true);
    expect(ExpenseDetails.fromJson(json({ id: "" })).id).toBe("");
    expect(new ExpenseDetails({ ...bare(), id: "" }).id).toBe("");
  });

  it.each([
    ["no category", { category: null }],
    ["a category text", { category: "Food" }],
    ["a category without name", { category: { id: "c1" } }],
    ["no payer", { paidBy: undefined }],
    ["no date", { date: null }],
    ["a date that is not one", { date: "1 June" }],
    ["a text amount", { amount: "5" }],
    ["a numeric name", { name: 5 }],
    ["a numeric note", { note: false }],
    ["a place text", { location: "Rome" }],
    ["a place with a text latitude", { location: { latitude: "45.5" } }],
    ["an attachment number", { attachments: [1] }],
    ["attachments as text", { attachments: "a.jpg" }],
    ["an author without device id", { createdBy: { deviceName: "x" } }],
    ["an author with a numeric name", { updatedBy: { deviceId: "d", userName: 1 } }],
  ])("fails to read with %s", (_, changes) => {
    expect(() => ExpenseDetails.fromJson(json(changes))).toThrow(FormatException);
  });

  // An unusable original does not fail the read as other faulty fields do. It is dropped, here for
  // a zero amount, an empty code, a negative rate, a missing rate or a value that is not an
  // object, and the expense is still read.
  it.each([
    [{ amount: 0, code: "USD", symbol: "$", rate: 1 }],
    [{ amount: 5, code: "", symbol: "$", rate: 1 }],
    [{ amount: 5, code: "USD", symbol: "$", rate: -1 }],
    [{ amount: 5, code: "USD", symbol: "$" }],
    ["USD"],
    [7],
  ])("reads an invalid original %j as absent", (value) => {
    expect(ExpenseDetails.fromJson(json({ original: value })).original).toBeNull();
  });
});

describe("ExpenseDetails checked without a model", () => {
  // Turns a result or an error into a plain value, so that two reads can be compared. A
  // FormatException gives its bare message and other errors their full text, so a different kind
  // of error does not pass for the expected one.
  const outcome = (read: () => unknown) => {
    try {
      return { read: read() };
    } catch (e) {
      return { threw: e instanceof FormatException ? e.message : String(e) };
    }
  };
  const place = { name: "Bar", latitude: 45.5, longitude: 9.25 };

  // Each faulty case also carries a later fault: the first one found must be the same.
  it.each<[string, unknown]>([
    ["a bare expense", json({})],
    [
      "everything",
      json({ amount: 5, note: "n", name: "Tea", location: place, attachments: ["a.jpg"] }),
    ],
    ["authors and an original", json({ createdBy: author.toJson(), original: original.toJson() })],
    ["an invalid original", json({ original: { amount: 0, code: "USD", symbol: "$", rate: 1 } })],
    ["a date in another form", json({ date: "2024-06-01T12:30:00+02:00" })],
    ["a date at the end of a day", json({ date: "2024-06-01T24:00:00.000" })],
    ["a date in microseconds", json({ date: "2024-06-01T12:30:00.000001Z" })],
    ["not an object", "Tea"],
    ["a numeric id", json({ id: 5, category: null })],
    ["no category", json({ category: null, amount: "5" })],
    ["a text amount", json({ amount: "5", date: "1 June" })],
    ["no payer", json({ paidBy: undefined, date: null })],
    ["no date", json({ date: null, note: 1 })],
    ["a date that is not one", json({ date: "1 June", note: 1 })],
    ["a day a month lacks", json({ date: "2023-02-29T00:00:00.000" })],
    ["an hour past the day", json({ date: "2024-06-01T25:00:00.000Z" })],
    ["a date with a letter in it", json({ date: "2024-06-0xT12:30:00.000" })],
    ["a numeric note", json({ note: false, name: 5 })],
    ["a numeric name", json({ name: 5, location: "Rome" })],
    ["a place text", json({ location: "Rome", attachments: [1] })],
    ["an attachment number", json({ attachments: [1], createdBy: { deviceName: "x" } })],
    ["an author without device id", json({ createdBy: { deviceName: "x" } })],
    ["an author with a numeric name", json({ updatedBy: { deviceId: "d", userName: 1 } })],
  ])("makes the checks a read makes, in its order, with %s", (_, input) => {
    const read = outcome(() => ExpenseDetails.fromJson(input));
    // Answering false asks for no model, so an expense that has an id comes back as plain values.
    const checked = outcome(() => ExpenseDetails.checkJson(input, () => false));
    if ("threw" in read) {
      // The text must match as well. With no category and the amount "5", both have to report the
      // category, because it is checked before the amount.
      expect(checked).toEqual(read);
      return;
    }
    const model = read.read as ExpenseDetails;
    const values = checked.read as Record<string, unknown>;
    // toEqual ignores classes, so a full model has to be ruled out separately.
    expect(values).not.toBeInstanceOf(ExpenseDetails);
    // Only these six values come back. Date, note, name, attachments and authors are checked on
    // the way but not returned.
    expect(values).toEqual({
      id: model.id,
      amount: model.amount,
      category: model.category,
      paidBy: model.paidBy,
      location: model.location,
      original: model.original,
    });
  });

  it("makes a model of what it is told to keep, and of an expense without an id", () => {
    // Records each id the callback is asked about, to show when it is consulted.
    const asked: string[] = [];
    const keep = (id: string) => {
      asked.push(id);
      return id === "e1";
    };
    const kept = ExpenseDetails.checkJson(json({ amount: 5 }), keep);
    expect(kept).toBeInstanceOf(ExpenseDetails);
    // Comparing the JSON text covers the written fields and their order in one step.
    expect((kept as ExpenseDetails).toJsonText()).toBe(
      ExpenseDetails.fromJson(json({ amount: 5 })).toJsonText(),
    );
    expect(ExpenseDetails.checkJson(json({ id: "e2" }), keep)).not.toBeInstanceOf(ExpenseDetails);
    expect(ExpenseDetails.checkJson(json({ id: null }), keep)).toBeInstanceOf(ExpenseDetails);
    // The expense with a null id is missing here: it becomes a model without the callback being
    // asked.
    expect(asked).toEqual(["e1", "e2"]);
  });
});

describe("ExpenseDetails copyWith", () => {
  // Has a creator but no updatedBy, so the cases below can both keep an author and set one.
  const full = new ExpenseDetails({
    ...bare(),
    amount: 10,
    note: "n",
    name: "Lunch",
    attachments: ["a.jpg"],
    createdBy: author,
    original,
  });

  it("keeps everything without arguments, with a new attachment list", () => {
    const copy = full.copyWith();
    expect(copy).not.toBe(full);
    expect(copy.attachments).toEqual(["a.jpg"]);
    // Each copy has its own list, so the two expenses do not share one array.
    expect(copy.attachments).not.toBe(full.attachments);
    expect(copy.toJson()).toEqual(full.toJson());
  });

  it("clears the original amount only when given null", () => {
    // Null and undefined differ here: null clears the original, while undefined counts as not
    // given and keeps the same object.
    expect(full.copyWith({ original: null }).original).toBeNull();
    expect(full.copyWith({ original: undefined }).original).toBe(original);
  });

  it("keeps the authors when given null and replaces them when given one", () => {
    const other = new ExpenseAuthor({ deviceId: "d2" });
    // Authors follow another rule than the original amount: null keeps the present one, so
    // copyWith cannot clear it this way.
    expect(full.copyWith({ createdBy: null }).createdBy).toBe(author);
    expect(full.copyWith({ updatedBy: other }).updatedBy).toBe(other);
  });

  it("copies the attachment list it is given", () => {
    const list = ["a.jpg"];
    const e = new ExpenseDetails({ ...bare(), attachments: list });
    // A later change to the caller's array must not reach the expense, which holds only "a.jpg".
    list.push("b.jpg");
    expect(e.attachments).toEqual(["a.jpg"]);
  });
});

describe("ExpenseLocation", () => {
  // The name comes first, then the address, then the coordinates with six decimals. Empty texts
  // are skipped, and a single coordinate is not enough, so latitude 45.5 alone shows nothing.
  it.each([
    [{ latitude: 45.5, longitude: 9.25 }, "45.500000, 9.250000"],
    [{ name: "", address: "Via Roma 1", latitude: 1, longitude: 2 }, "Via Roma 1"],
    [{ name: "Bar", address: "Via Roma 1" }, "Bar"],
    [{ latitude: 45.5 }, ""],
    [{}, ""],
  ])("shows %j as %j", (options, text) => {
    expect(new ExpenseLocation(options).displayText).toBe(text);
  });

  // Bare means both coordinates and no text with content. Empty name and address do not count, but
  // the locality "Rome" does.
  it.each([
    [{ latitude: 1, longitude: 2 }, true],
    [{ latitude: 1, longitude: 2, name: "", address: "" }, true],
    [{ latitude: 1 }, false],
    [{ latitude: 1, longitude: 2, name: "", address: "", locality: "Rome" }, false],
  ])("finds %j bare: %s", (options, bareCoordinates) => {
    expect(new ExpenseLocation(options).isBareCoordinates).toBe(bareCoordinates);
  });

  it("reads a null latitude as none, an integer as floating point, and ignores other keys", () => {
    const place = ExpenseLocation.fromJson({ latitude: null, longitude: 9, extra: 1 });
    expect([place.latitude, place.longitude]).toEqual([null, 9]);
    // The null latitude and the unknown key are both gone, and the whole longitude 9 is written as
    // 9.0.
    expect(stringifyJson(place.toJson())).toBe('{"longitude":9.0}');
    expect(new ExpenseLocation().toJson()).toEqual({});
  });

  it("is equal field by field", () => {
    // The second place is built from the first one's JSON, so equality must come from the fields
    // and not from identity. Leaving out the country code alone makes two places unequal.
    const a = new ExpenseLocation({ latitude: 1, name: "Bar", isoCountryCode: "IT" });
    const b = ExpenseLocation.fromJson(a.toJson());
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new ExpenseLocation({ latitude: 1, name: "Bar" }))).toBe(false);
  });
});

describe("ExpenseAuthor", () => {
  // An empty name is passed over like a missing one: user name, then device name, then null.
  it.each([
    [{ deviceId: "d", userName: "Ann", deviceName: "Phone" }, "Ann"],
    [{ deviceId: "d", userName: "", deviceName: "Phone" }, "Phone"],
    [{ deviceId: "d", userName: "", deviceName: "" }, null],
    [{ deviceId: "d" }, null],
  ])("names %j as %j", (options, name) => {
    expect(new ExpenseAuthor(options).displayName).toBe(name);
  });

  it("writes the device id always and the names when present", () => {
    // The empty device id is written, while the device name that was not given has no key.
    expect(new ExpenseAuthor({ deviceId: "", userName: "Ann" }).toJson()).toEqual({
      deviceId: "",
      userName: "Ann",
    });
    const a = new ExpenseAuthor({ deviceId: "d", deviceName: "P", userName: "U" });
    expect(a.equals(ExpenseAuthor.fromJson(a.toJson()))).toBe(true);
    expect(a.equals(new ExpenseAuthor({ deviceId: "d", deviceName: "P" }))).toBe(false);
  });
});

describe("OriginalAmount", () => {
  it("round-trips, names its currency and prints itself", () => {
    const text = stringifyJson(original.toJson());
    expect(text).toBe('{"amount":11.0,"code":"USD","symbol":"$","rate":1.1}');
    // The reader can return null, hence the optional calls; a failed read gives undefined and
    // fails the comparison.
    const back = OriginalAmount.fromJson(parseJson(text));
    expect(back?.equals(original)).toBe(true);
    expect(back?.hashCode).toBe(original.hashCode);
    // The currency takes its code, symbol and rate from the original amount, not the amount
    // itself.
    expect(original.currency.toString()).toBe("SecondCurrency(USD $ @ 1.1)");
    expect(`${original}`).toBe("OriginalAmount(11.0 USD @ 1.1)");
  });
});
