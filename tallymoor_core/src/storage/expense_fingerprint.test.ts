/*
 * Pins the content digest of an expense to literal values and checks that four routes to it agree:
 * from the model, from the column written at save, from the raw row, and from the expense loaded
 * back. Content that SQLite would not return as it went in must have no digest from model or row.
 * Each test gets its own data root and traced database, closed again afterwards. The last test
 * works on the key writers alone, which hand one spare buffer to each other through module state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../core/date_time.ts";
import { LoggerService } from "../core/logger_service.ts";
import { ExpenseAuthor } from "../model/expense_author.ts";
import { ExpenseCategory } from "../model/expense_category.ts";
import { ExpenseDetails } from "../model/expense_details.ts";
import { ExpenseLocation } from "../model/expense_location.ts";
import { ExpenseParticipant } from "../model/expense_participant.ts";
import { OriginalAmount } from "../model/original_amount.ts";
import type { SqlDatabase } from "../platform/sql_database.ts";
import { simpleGroup } from "../testing/group_fixtures.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { openTracedDatabase } from "../testing/traced_database.ts";
import { contentFingerprint, FingerprintKey } from "./expense_fingerprint.ts";
import { SqliteExpenseGroupRepository } from "./expense_group_repository.ts";
import {
  EXPENSE_ROW_INDEX,
  expenseFingerprint,
  rowFingerprint,
  selectExpenseArrays,
  sqliteGroupMapper,
} from "./sqlite_group_mapper.ts";

let cleanup: () => void;
let db: SqlDatabase;
let repo: SqliteExpenseGroupRepository;

beforeEach(() => {
  const temp = useTempDataRoot();
  cleanup = temp.cleanup;
  LoggerService.setDeveloperLog(() => {});
  ({ db } = openTracedDatabase(temp.root));
  // The repository asks for the connection through a function, so it works on the `db` of the
  // running test.
  repo = new SqliteExpenseGroupRepository(() => db);
});
afterEach(() => {
  db.close();
  LoggerService.resetForTests();
  cleanup();
});

const ada = new ExpenseParticipant({ id: "p1", name: "Ada" });
const food = new ExpenseCategory({ id: "c1", name: "Food" });

/** An expense on a fixed instant (a local date would move with the zone). */
function expenseWith(change: Partial<ExpenseDetails>): ExpenseDetails {
  // `change` is spread last, so a key given as null replaces the default too: `{ name: null }`
  // yields an expense without a name. The instant ends in 123 milliseconds, so a route that cut
  // dates to whole seconds would not reach the same digest.
  return new ExpenseDetails({
    id: "e1",
    name: "Lunch",
    amount: 10.5,
    date: DateTime.fromMillisecondsSinceEpoch(1_767_225_600_123),
    category: food,
    paidBy: ada,
    ...change,
  });
}

/** The row `expenseToMap` writes, as `selectExpenseArrays` would read it. */
function rowOf(expense: ExpenseDetails) {
  // The order of the index's keys stands for the column positions, and a column the map lacks
  // becomes null. Building the row in memory lets values be tried that a save would refuse or
  // SQLite would alter, such as NaN, which it stores as NULL.
  const map = sqliteGroupMapper.expenseToMap(expense, "g1");
  return Object.keys(EXPENSE_ROW_INDEX).map((column) => map[column] ?? null);
}

/**
 * Longitude -0 is written to the key as "0", since -0 is not below zero. The lone surrogate in
 * `country` leaves the key exact because it is escaped to plain ASCII, whereas the same character
 * in a place's name, a column of its own, voids the digest.
 */
const place = new ExpenseLocation({
  latitude: 45,
  longitude: -0,
  name: 'Bar "7"',
  address: "Via 1\\2\n",
  // Written escaped in the details: this one is stored as it is.
  country: "\ud800",
});

// In the key "Lunch" becomes `5"Lunch`, 10.5 becomes `#10.5;` and null becomes `~`. The length in
// front keeps a text that holds markers apart from real ones: `3"4~#5;` is written with a 7 before
// it. Other cases aim at branches of the writer: 4,000,000,007 is split into 4 and 7, the latter
// padded to nine digits; the 42-unit note passes the limit of 32 for encoding by hand; the
// 1,500-unit note asks for 4,517 bytes and outgrows the 1,024-byte buffer.
describe("expense fingerprints", () => {
  // The digests are stored in every expense row: they must not change for any input.
  it.each<[string, Partial<ExpenseDetails>, string]>([
    ["a plain expense", {}, "adQwAWFRr30iANIynNfXFTjM3ZQ="],
    ["a sum that is not exact", { amount: 0.1 + 0.2 }, "XkeHdlXRjp0jNex1AGqOnXKiqkA="],
    ["a whole amount", { amount: 12 }, "V+5br8SEeVtK76K5b2A2vHjZJrk="],
    ["an amount written with an exponent", { amount: 1e21 }, "xQiRdOzJQRcLsHwoO7Kqd0fSi1o="],
    ["no name and no note", { name: null, note: null }, "eQtMiaj/rhjvvkoV45Q/OjieSY4="],
    [
      "texts of digits, quotes and markers",
      { name: '3"4~#5;', note: "12" },
      "Tt42nMvaUOalBhg0D39IxN/BP3w=",
    ],
    ["astral characters", { name: "☕😀", note: "𝄞" }, "FpM5RJdsuF2wW+szDjy16dO1Rtc="],
    [
      "two- and three-byte characters",
      { name: "Café €", note: "ß" },
      "RbVCy+RuXTUNoJgpGvJCgvpXfGI=",
    ],
    [
      "a long note",
      { note: `${"€".repeat(20)}😀${"x".repeat(20)}` },
      "VQU3zJWyv6ubcJtTccnfVcRwrD4=",
    ],
    ["a note longer than most keys", { note: "Über ".repeat(300) }, "Ooe1VIKY8C+n5mXe0hYQnJTMAOQ="],
    [
      "an amount past 32 bits, with a run of zeros",
      { amount: 4_000_000_007 },
      "wZMSoKKP7VZz5SW40RA6dwF8Ty4=",
    ],
    ["an amount past the safe integers", { amount: 2 ** 53 + 2 }, "H8t2NXSkZ992BYUPz4F2dEmwIm0="],
    [
      "a date before 1970",
      { date: DateTime.fromMillisecondsSinceEpoch(-86_400_001) },
      "kJsHG5XT9nM4VfvKfxBCp6/0nos=",
    ],
    [
      "a place with whole and negative-zero coordinates and escaped texts",
      { location: place },
      "xxQHYqkvcKAXC9YgA5GtRxSD3rw=",
    ],
    [
      "a place with a sum that is not exact",
      { location: new ExpenseLocation({ latitude: 0.1 + 0.2, longitude: 9 }) },
      "0yKf79RyUwpGAuVCrNCH9lVQLSk=",
    ],
    [
      "authors with missing names",
      {
        createdBy: new ExpenseAuthor({ deviceId: "d1", deviceName: null, userName: "ada" }),
        updatedBy: new ExpenseAuthor({ deviceId: "d2" }),
      },
      "6lMMn49k9KCtNW2J89hGs5/HWk0=",
    ],
    [
      "an original amount",
      { original: new OriginalAmount({ amount: 12, code: "USD", symbol: '"$', rate: 0.1 + 0.2 }) },
      "KLSi3k9XtWHV7xyZAVGKDmpjPJw=",
    ],
    [
      "attachments",
      { attachments: ["/a/1.jpg", '/b/"2".png', ""] },
      "MFQFIeRtm+KK4Hu1neQP+Wan+TY=",
    ],
  ])("of %s: the model's, the stored one and the stored row's agree", async (_, change, digest) => {
    const expense = expenseWith(change);
    const group = simpleGroup().copyWith({
      participants: [ada],
      categories: [food],
      expenses: [expense],
    });
    expect((await repo.saveGroup(group)).error).toBeNull();
    const [row] = selectExpenseArrays(db, "WHERE id = ?", expense.id);
    // Paths enter the key one after another, so their order changes the digest and the query has
    // to fix it.
    const paths = db
      .prepare("SELECT file_path FROM attachments WHERE expense_id = ? ORDER BY id")
      .pluck()
      .all(expense.id) as string[];
    const stored = db.prepare("SELECT fingerprint FROM expenses").pluck().get();
    const loaded = (await repo.getGroupById("g1")).data?.expenses[0] as ExpenseDetails;
    // Compared as one object, so that a failure names the route that strayed.
    expect({
      model: expenseFingerprint(expense),
      stored,
      row: rowFingerprint(row ?? [], paths),
      loaded: expenseFingerprint(loaded),
    }).toEqual({ model: digest, stored: digest, row: digest, loaded: digest });
  });

  // The two low surrogates check that the first of a pair is tested as well: looking only at the
  // second would let them through. The 41-unit note takes the platform's well-formedness check,
  // the shorter texts the loop by hand.
  it.each<[string, Partial<ExpenseDetails>]>([
    ["an amount that is not finite", { amount: Number.POSITIVE_INFINITY }],
    ["an amount that is not a number", { amount: Number.NaN }],
    ["a lone surrogate in the note", { note: "a\udc00b" }],
    ["two low surrogates in a row in the name", { name: "\udc00\udc00" }],
    ["a lone surrogate at the end of a long note", { note: `${"x".repeat(40)}\ud83d` }],
    ["a lone surrogate in a place's name", { location: new ExpenseLocation({ name: "\ud800" }) }],
    ["a lone surrogate in an attachment path", { attachments: ["/a/\ud83d"] }],
  ])("is none for %s, from the model and from the row alike", (_, change) => {
    const expense = expenseWith(change);
    expect(expenseFingerprint(expense)).toBeNull();
    expect(rowFingerprint(rowOf(expense), expense.attachments)).toBeNull();
  });

  it("is the same when writers overlap or one is left unfinished", () => {
    const lunch = contentFingerprint(["Lunch", 10.5, null], ["/a"]);
    const dinner = contentFingerprint(["Dinner", 3, null], []);
    // Never digested: its 2,000 characters outgrow the standard buffer, which goes back as the
    // spare while the writer is still open. The next writer may take that buffer, so the abandoned
    // one must not touch it again.
    new FingerprintKey().text("€".repeat(2000));
    const first = new FingerprintKey();
    first.text("Lunch");
    // Opened while `first` is unfinished. Taking the spare clears it, so this writer allocates its
    // own buffer; on a shared one "Dinner" would overwrite "Lunch".
    const second = new FingerprintKey();
    second.text("Dinner");
    first.number(10.5);
    second.number(3);
    second.nulls(1);
    // The second writer finishes first and gives its buffer back, which must leave the columns
    // already held by `first` intact.
    expect(second.digest([])).toBe(dinner);
    first.nulls(1);
    expect(first.digest(["/a"])).toBe(lunch);
    expect(contentFingerprint(["Lunch", 10.5, null], ["/a"])).toBe(lunch);
  });
});
