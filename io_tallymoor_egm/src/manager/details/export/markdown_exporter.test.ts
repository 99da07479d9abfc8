/*
 * Checks the Markdown report as a whole against stored files, then in parts: statistics, period,
 * pace, transfers and the expense table. Small groups built from evenGroup make the figures easy
 * to work out by hand, with each test overriding just the fields it needs. Table rows are also
 * read back as a renderer would split them, because escaping has to keep both the column count and
 * the visible text. Reports are made with the fixture clock, since the pace depends on the current
 * day.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import {
  DateTime,
  ExpenseCategory,
  ExpenseDetails,
  ExpenseGroup,
  ExpenseParticipant,
} from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { exportClock, exportFixtureGroup } from "./fixtures/export_fixture_group.ts";
import { MarkdownExporter } from "./markdown_exporter.ts";

const en = lookupAppLocalizations("en");
const ada = new ExpenseParticipant({ id: "p-ada", name: "Ada" });
const bob = new ExpenseParticipant({ id: "p-bob", name: "Bob" });
const food = new ExpenseCategory({ id: "c-food", name: "Food" });
const stay = new ExpenseCategory({ id: "c-stay", name: "Stay" });
const fun = new ExpenseCategory({ id: "c-fun", name: "Fun" });

function spent(amount: number, paidBy: ExpenseParticipant, date: DateTime): ExpenseDetails {
  return new ExpenseDetails({ name: "Item", amount, date, category: food, paidBy });
}

/** Two members who paid the same, no dates, three categories of which two are unused. */
function evenGroup(changes: Partial<ConstructorParameters<typeof ExpenseGroup>[0]> = {}) {
  // Stay is listed before Food although only Food has expenses, so the report's order by amount
  // can be told from the list's own order.
  return new ExpenseGroup({
    title: "Even",
    expenses: [
      spent(10, ada, DateTime.local(2026, 3, 18, 12)),
      spent(10, bob, DateTime.local(2026, 3, 17, 12)),
    ],
    participants: [ada, bob],
    currency: "$",
    categories: [stay, food, fun],
    timestamp: DateTime.local(2026, 3, 1),
    pinned: false,
    archived: false,
    notificationEnabled: false,
    autoLocationEnabled: false,
    syncEnabled: false,
    ...changes,
  });
}

/**
 * One row of a GFM table as a renderer shows it: cells split at each "|" that is not
 * escaped, then backslash escapes of ASCII punctuation undone. A "<" left unescaped
 * before a letter or "/" would start an HTML tag and is reported.
 */
function readGfmRow(line: string): string[] {
  // The outer pipes are removed first; otherwise they would yield an empty cell at either end.
  const inner = line.trim().replace(/^\|/, "").replace(/\|$/, "");
  const cells: string[] = [];
  let cell = "";
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i] as string;
    // A backslash and the punctuation after it are copied as one pair, so an escaped pipe does not
    // split the cell. An escaped backslash is used up in the same way, which leaves a pipe after
    // it free to act as a separator.
    if (ch === "\\" && i + 1 < inner.length && /[!-/:-@[-`{-~]/.test(inner[i + 1] as string)) {
      cell += ch + (inner[i + 1] as string);
      i++;
    } else if (ch === "|") {
      cells.push(cell);
      cell = "";
    } else {
      cell += ch;
    }
  }
  // The last cell has no pipe behind it any more, so it is added after the loop.
  cells.push(cell);
  return cells.map((raw) => {
    // This has to look at the raw text: once the escapes are undone, a correctly escaped tag looks
    // the same as a live one.
    if (/(^|[^\\])<[A-Za-z/]/.test(raw)) throw new Error(`HTML tag in cell ${raw}`);
    return raw.trim().replace(/\\([!-/:-@[-`{-~])/g, "$1");
  });
}

function report(group: ExpenseGroup, code = "en"): string[] {
  // The report ends with a line feed, so the last element of the array is an empty string.
  return MarkdownExporter.generate(group, lookupAppLocalizations(code), exportClock()).split("\n");
}

describe("MarkdownExporter", () => {
  it.each(["en", "it"])("writes the fixture group as the checked report in %s", (code) => {
    const expected = readFileSync(
      path.join(import.meta.dirname, "fixtures", `fixture_group_${code}.md`),
      "utf8",
    );
    expect(
      MarkdownExporter.generate(exportFixtureGroup(), lookupAppLocalizations(code), exportClock()),
    ).toBe(expected);
  });

  it("keeps seven cells on one line per expense, whatever pipes and line breaks the texts hold", () => {
    const lines = report(exportFixtureGroup());
    // Skips the heading and the blank line below it, and drops the empty element after the final
    // line feed, leaving the table alone.
    const table = lines.slice(lines.indexOf("## Expenses") + 2, -1);
    // The 2 stands for the table's header row and its delimiter row. A line break let through from
    // a text would raise the count.
    expect(table).toHaveLength(2 + exportFixtureGroup().expenses.length);
    // Seven cells have eight unescaped pipes around them, and splitting there gives nine parts,
    // the first and last being empty.
    for (const line of table) expect(line.split(/(?<!\\)\|/)).toHaveLength(9);
  });

  it("writes nothing for an absent group or one without expenses", () => {
    expect(MarkdownExporter.generate(null, en)).toBe("");
    expect(MarkdownExporter.generate(evenGroup({ expenses: [] }), en)).toBe("");
  });

  it("reports a settled group without dates: no period, zero categories in list order, all square", () => {
    // Both members paid 10.00, so there is nothing to settle. The pace of 5.00 is 20.00 over four
    // days, 17 to 20 March counted with both ends, the 20th being the clock's day. Food comes
    // first with its 20.00, and the two categories at zero follow in list order. The slice stops
    // before the expense table.
    expect(report(evenGroup()).slice(0, 29)).toEqual([
      "# Even",
      "",
      "**Currency**: $",
      "",
      "**Participants**: 2",
      "",
      "## Statistics",
      "",
      "**Total expenses**: 20.00 $",
      "",
      "**Number of expenses**: 2",
      "",
      "**Spending pace**: 5.00 $ per day",
      "",
      "### By participant",
      "",
      "- **Ada**: 10.00 $",
      "- **Bob**: 10.00 $",
      "",
      "### By category",
      "",
      "- **Food**: 20.00 $",
      "- **Stay**: 0.00 $",
      "- **Fun**: 0.00 $",
      "",
      "### Settle up",
      "",
      "You’re all square",
      "",
    ]);
    expect(report(evenGroup(), "it")).toContain("Siete tutti in pari");
  });

  // With one date the line shows that date alone, without a dash. The UTC end at 23:00 on 1 April
  // must print as 1 April, although it is already 2 April in Rome: dates are written by their own
  // fields, not converted to local time.
  it.each([
    [{ endDate: DateTime.local(2026, 3, 31, 18) }, "**Period**: 2026-03-31"],
    [{ startDate: DateTime.local(2026, 3, 2) }, "**Period**: 2026-03-02"],
    [
      { startDate: DateTime.local(2026, 3, 2), endDate: DateTime.utc(2026, 4, 1, 23) },
      "**Period**: 2026-03-02 - 2026-04-01",
    ],
  ])("writes the period of %o as %j", (dates, line) => {
    expect(report(evenGroup(dates)).slice(2, 4)).toEqual([line, ""]);
  });

  it("gives the pace per month over a long span", () => {
    // The total of 150.00 at 25.00 per month makes six months, the calendar months from October to
    // March.
    const group = evenGroup({
      expenses: [
        spent(90, ada, DateTime.local(2026, 3, 1)),
        spent(60, bob, DateTime.local(2025, 10, 5)),
      ],
    });
    expect(report(group)).toContain("**Spending pace**: 25.00 $ per month");
  });

  it("names a payer that is not a member by its id", () => {
    // This payer is absent from the group's participants, so the settlement shows the id instead
    // of "Gone". The pipe in the id shows that the fallback text is escaped as well.
    const stranger = new ExpenseParticipant({ id: "id|x", name: "Gone" });
    const group = evenGroup({ expenses: [spent(30, stranger, DateTime.local(2026, 3, 18))] });
    const transfers = report(group).filter((l) => l.includes("→"));
    // Cutting at the last colon removes the amounts, so this test fixes who pays whom and not how
    // much.
    expect(transfers.map((l) => l.slice(0, l.lastIndexOf(":")))).toEqual([
      "- **Ada** → **id\\|x**",
      "- **Bob** → **id\\|x**",
    ]);
  });

  it("shows names with tags and a currency with a pipe as their texts in the table", () => {
    const tagged = new ExpenseParticipant({ id: "p-ada", name: "<b>Ada</b>" });
    const group = evenGroup({
      currency: "R|$",
      participants: [tagged, bob],
      expenses: [spent(10, tagged, DateTime.local(2026, 3, 18, 12))],
    });
    const lines = report(group);
    const row = lines.find((l) => l.startsWith("| Item"));
    // The cells are compared after unescaping, that is, as a reader of the rendered table sees
    // them.
    expect(readGfmRow(row as string)).toEqual([
      "Item",
      "10.00 R|$",
      "<b>Ada</b>",
      "Food",
      "2026-03-18",
      "",
      "",
    ]);
    // The currency is escaped outside the table too, so the header line shows the backslash.
    expect(lines).toContain("**Currency**: R\\|$");
  });

  // Backslashes must be escaped before pipes. For \| that gives \\\|, whereas the reverse order
  // would double the pipe's own backslash and leave the pipe bare, splitting the cell. A carriage
  // return with a line feed becomes one space, not two.
  it.each([
    ["plain", "plain"],
    ["a|b", "a\\|b"],
    ["back\\slash", "back\\\\slash"],
    ["\\|", "\\\\\\|"],
    ["one\ntwo", "one two"],
    ["one\r\ntwo\rthree", "one two three"],
    ["<b>bold</b> a<b", "\\<b>bold\\</b> a\\<b"],
  ])("escapes %j as %j", (text, escaped) => {
    expect(MarkdownExporter._escape(text)).toBe(escaped);
  });

  it("formats a date by its own fields, the year padded to four digits", () => {
    // The local date at 23:59 and the UTC date both print the day they hold, whatever zone the
    // test runs in.
    expect(MarkdownExporter._formatDate(DateTime.local(2026, 3, 4, 23, 59))).toBe("2026-03-04");
    expect(MarkdownExporter._formatDate(DateTime.utc(987, 1, 2))).toBe("0987-01-02");
  });
});
