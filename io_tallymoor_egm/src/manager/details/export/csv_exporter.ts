import { type Clock, type ExpenseDetails, type ExpenseGroup, systemClock } from "tallymoor_core";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { exportFileName } from "./export_file_name.ts";

// Spreadsheets run a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// A lone carriage return ends a row in most readers, as a line feed does.
const NEEDS_QUOTES = /[",\r\n]/;

function csvCell(text: string): string {
  const cell = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

function twoDecimals(value: number): string {
  return value.toFixed(2);
}

function isoDate(expense: ExpenseDetails): string {
  const iso = expense.date.toIso8601String();
  return iso.slice(0, iso.indexOf("T"));
}

function expenseLine(expense: ExpenseDetails, withOriginal: boolean): string {
  const cells = [
    csvCell(expense.name ?? ""),
    twoDecimals(expense.amount ?? 0),
    csvCell(expense.paidBy.name),
    csvCell(expense.category.name),
    isoDate(expense),
    csvCell(expense.note ?? ""),
    csvCell(expense.location?.displayText ?? ""),
  ];
  if (withOriginal) {
    const original = expense.original;
    // The code is any text a peer or a backup gave, so it is escaped like the other texts.
    cells.push(
      original ? twoDecimals(original.amount) : "",
      original ? csvCell(original.code) : "",
    );
  }
  return `${cells.join(",")}\n`;
}

/** The headings of the columns every expense has, in the catalogue's language. */
export function expenseHeadings(texts: AppLocalizations): string[] {
  return [
    texts.csv_description,
    texts.csv_amount,
    texts.csv_paid_by,
    texts.csv_category,
    texts.csv_date,
    texts.csv_note,
    texts.csv_location,
  ];
}

/** A group's expenses as comma-separated text, one line per expense, for spreadsheets. */
export const CsvExporter = Object.freeze({
  /** The CSV text; "" without a group or without expenses. */
  generate(group: ExpenseGroup | null | undefined, texts: AppLocalizations): string {
    if (!group || group.expenses.length === 0) return "";
    const withOriginal = group.expenses.some((e) => e.original !== null);
    const headings = expenseHeadings(texts);
    if (withOriginal) headings.push(texts.csv_original_amount, texts.csv_original_currency);
    let csv = `${headings.join(",")}\n`;
    for (const expense of group.expenses) csv += expenseLine(expense, withOriginal);
    return csv;
  },

  /** yyyyMMdd_slug_export.csv; the slug keeps a leading or trailing "_". */
  buildFilename(group: ExpenseGroup | null | undefined, clock: Clock = systemClock): string {
    return exportFileName(group, { edges: "keep", dateSeparator: "", extension: "csv" }, clock);
  },

  /** The cell as written: guarded against formulas, then quoted when it holds `,`, `"` or a line break. */
  _escape: csvCell,
});
