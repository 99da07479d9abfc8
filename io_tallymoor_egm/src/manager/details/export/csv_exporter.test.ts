/*
 * Checks the CSV export from two sides: its exact text against stored files and short literals,
 * and its meaning by parsing it back into cells. The parser is deliberately strict and throws on
 * misplaced quotes or an unfinished last line, so malformed output fails instead of being read
 * leniently. Quoting disappears when the text is parsed, but the apostrophe put before
 * formula-like text is part of the cell and stays visible in the expected values.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseParticipant,
  OriginalAmount,
} from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { CsvExporter } from "./csv_exporter.ts";
import { exportClock, exportFixtureGroup } from "./fixtures/export_fixture_group.ts";

const en = lookupAppLocalizations("en");

function fixture(name: string): string {
  // The path starts from this module's folder, so the tests do not depend on the directory they
  // are run from.
  return readFileSync(path.join(import.meta.dirname, "fixtures", name), "utf8");
}

/**
 * RFC 4180 reader: quoted fields may hold commas, doubled quotes and line breaks; outside
 * quotes a line feed, a carriage return or both end the row, as common readers take them.
 */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let i = 0;
  while (i < text.length) {
    const ch = text[i] as string;
    // A quote opens a quoted field only while the field is still empty; later in a bare field it
    // is an error, thrown further down.
    if (ch === '"' && field === "") {
      let end = i + 1;
      // Each pass ends at the next quote. A doubled one adds the text up to and including one
      // quote and goes on after the pair; a single one closes the field. For "say ""hi""" the
      // passes add say ", then hi", then nothing, and i ends just past the last quote.
      for (;;) {
        const close = text.indexOf('"', end);
        if (close < 0) throw new Error(`unclosed quote at ${i}`);
        if (text[close + 1] === '"') {
          field += text.slice(end, close + 1);
          end = close + 2;
          continue;
        }
        field += text.slice(end, close);
        i = close + 1;
        break;
      }
      // Only a comma or a line break may follow the closing quote, so the end of the text is
      // rejected too. The separator is not consumed here: the next pass of the outer loop handles
      // it and pushes the field.
      const next = text[i];
      if (next !== "," && next !== "\n" && next !== "\r")
        throw new Error(`text after a closing quote at ${i}`);
      continue;
    }
    if (ch === ",") {
      row.push(field);
      field = "";
    } else if (ch === "\r" && text[i + 1] === "\n") {
      // Steps over the carriage return of a pair, so the line feed after it ends the row once
      // rather than twice.
      i++;
      continue;
    } else if (ch === "\n" || ch === "\r") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else {
      if (ch === '"') throw new Error(`quote inside a bare field at ${i}`);
      field += ch;
    }
    i++;
  }
  // Rows are stored when their line break is met, so anything left over means the final line was
  // not terminated.
  if (field !== "" || row.length > 0) throw new Error("last line has no line feed");
  return rows;
}

const cat = new ExpenseCategory({ id: "c", name: "Food" });
const ada = new ExpenseParticipant({ id: "a", name: "Ada" });

/**
 * The amount 1234.5 shows the padding to two decimals without a thousands separator, and the time
 * 03:04 must not reach the date column.
 */
function expense(name: string, original: OriginalAmount | null = null): ExpenseDetails {
  return new ExpenseDetails({
    name,
    amount: 1234.5,
    date: DateTime.local(2026, 1, 2, 3, 4),
    category: cat,
    paidBy: ada,
    original,
  });
}

describe("CsvExporter", () => {
  it.each(["en", "it"])("writes the fixture group as the checked file in %s", (code) => {
    const csv = CsvExporter.generate(exportFixtureGroup(), lookupAppLocalizations(code));
    expect(csv).toBe(fixture(`fixture_group_${code}.csv`));
  });

  it("reads back with a CSV reader to the cells of every expense, guarded against formulas", () => {
    // One expense with a second-currency amount is enough to add the last two columns to the whole
    // table; expenses without one leave both cells empty.
    const rows = readCsv(CsvExporter.generate(exportFixtureGroup(), en));
    expect(rows).toEqual([
      [
        "Description",
        "Amount",
        "Paid by",
        "Category",
        "Date",
        "Note",
        "Location",
        "Original amount",
        "Original currency",
      ],
      [
        "Fish & chips 'n' \"peas\"",
        "1234.50",
        "Dan | Pipe\nSecond line",
        "Fun & <games>",
        "2026-03-15",
        "'-too much",
        "",
        "",
        "",
      ],
      [
        "Hotel <Palermo>",
        "240.50",
        'Bob "Bobby" Rossi',
        "Stay",
        "2026-03-12",
        "two nights\nbreakfast, included",
        "Hotel | Duomo",
        "259.74",
        "USD",
      ],
      [
        "'=SUM(A1:A9)",
        "12.50",
        "Ada",
        "Food",
        "2026-03-12",
        "'@noon",
        "Piazza Pretoria, Palermo",
        "",
        "",
      ],
      ["", "3.00", "Chiara, jr.", "Food", "2026-03-11", "", "38.115700, 13.361500", "", ""],
      ["", "0.13", "Ada", "Food", "2026-03-10", "", "", "", ""],
      [
        "  Ferry, back\\slash | pipe",
        "88.00",
        'Bob "Bobby" Rossi',
        "Stay",
        "2026-03-09",
        "",
        "",
        "95.04",
        "USD",
      ],
    ]);
  });

  it("writes nothing for an absent group or one without expenses", () => {
    expect(CsvExporter.generate(null, en)).toBe("");
    expect(CsvExporter.generate(exportFixtureGroup().copyWith({ expenses: [] }), en)).toBe("");
  });

  it("has seven columns while no expense was typed in the second currency", () => {
    const group = exportFixtureGroup().copyWith({ expenses: [expense("Lunch")] });
    // The two commas before the line feed are the empty Note and Location cells, which are written
    // so that the row keeps its seven columns.
    expect(CsvExporter.generate(group, en)).toBe(
      "Description,Amount,Paid by,Category,Date,Note,Location\nLunch,1234.50,Ada,Food,2026-01-02,,\n",
    );
  });

  it("keeps a note with carriage returns in its cell when read back", () => {
    const notes = ["one\rtwo", "three\r\nfour", "\rfive"];
    const group = exportFixtureGroup().copyWith({
      expenses: notes.map((note) => new ExpenseDetails({ ...expense("Tea"), note })),
    });
    const rows = readCsv(CsvExporter.generate(group, en));
    // Four rows are the headings and three expenses. A carriage return written without quotes
    // would end its row early and change both the number of rows and their lengths.
    expect(rows.map((r) => r.length)).toEqual([7, 7, 7, 7]);
    // Index 5 is the Note column. The third note gains an apostrophe because it begins with a
    // carriage return, one of the characters that trigger the formula guard.
    expect(rows.slice(1).map((r) => r[5])).toEqual(["one\rtwo", "three\r\nfour", "'\rfive"]);
  });

  it("quotes a second-currency code that would split the line or run as a formula", () => {
    const odd = new OriginalAmount({ amount: 2, code: "=X,Y", symbol: "x", rate: 1 });
    const group = exportFixtureGroup().copyWith({ expenses: [expense("Tea", odd)] });
    // The first seven cells are the regular columns, so the slice leaves the original amount and
    // its currency. The code needs both treatments: the apostrophe for "=" and quotes for the
    // comma.
    expect(readCsv(CsvExporter.generate(group, en))[1]?.slice(7)).toEqual(["2.00", "'=X,Y"]);
  });

  // The guard is applied before the quoting, so the apostrophe lands inside the quotes: =A1,B1
  // becomes "'=A1,B1". Only the first character counts for the guard, hence a=b stays bare.
  // Leading spaces are kept and need no quotes. The text -5 is guarded here, whereas amounts are
  // written without passing through this function.
  it.each([
    ["Ada", "Ada"],
    ["  leading spaces", "  leading spaces"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["carriage\rreturn", '"carriage\rreturn"'],
    ["", ""],
    ["=1+1", "'=1+1"],
    ["+39 333", "'+39 333"],
    ["-5", "'-5"],
    ["@sum", "'@sum"],
    ["\tindented", "'\tindented"],
    ["\rstart", '"\'\rstart"'],
    ["=A1,B1", '"\'=A1,B1"'],
    ["a=b", "a=b"],
  ])("writes the cell %j as %j", (text, written) => {
    expect(CsvExporter._escape(text)).toBe(written);
  });

  it("names the file after today's local date and the title", () => {
    expect(CsvExporter.buildFilename(exportFixtureGroup(), exportClock())).toBe(
      "20260320_sicilia_sud_2026_export.csv",
    );
  });
});
