/*
 * Pins down the exact text of the OFX statement: the whole output against a stored fixture, then
 * single rules for dates, names, memos, currency and escaping. The tests vary one fixture group,
 * generate at a fixed clock so the time stamps are repeatable, and pick elements out of the raw
 * text. Nothing is parsed as XML here, so expected values contain entities such as "&amp;" as
 * written.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { DateTime, ExpenseDetails, ExpenseGroup } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { exportClock, exportFixtureGroup } from "./fixtures/export_fixture_group.ts";
import { OfxExporter } from "./ofx_exporter.ts";

const base = exportFixtureGroup();

/**
 * A missing name becomes "Lunch", while an explicit null stays null, so a test can ask for an
 * expense without a name. Ids run x0, x1 and so on in the order given.
 */
function withExpenses(changes: { name?: string | null; note?: string | null; day: number }[]) {
  const template = base.expenses[0] as ExpenseDetails;
  const expenses = changes.map(
    (c, i) =>
      new ExpenseDetails({
        ...template,
        id: `x${i}`,
        name: c.name === undefined ? "Lunch" : c.name,
        note: c.note ?? null,
        date: DateTime.local(2026, 3, c.day, 10),
      }),
  );
  return base.copyWith({ expenses });
}

/**
 * Gives the still escaped content of each such element, in document order. An element with child
 * elements doesn't match, because the content may hold no "<".
 */
function element(ofx: string, tag: string): string[] {
  return [...ofx.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, "g"))].map((m) => m[1] as string);
}

function generate(group: ExpenseGroup): string {
  return OfxExporter.generate(group, exportClock());
}

describe("OfxExporter", () => {
  it("writes the fixture group as the checked statement", () => {
    const expected = readFileSync(path.join(import.meta.dirname, "fixtures", "fixture_group.ofx"));
    expect(generate(base)).toBe(expected.toString("utf8"));
  });

  it("writes nothing for an absent group or one without expenses", () => {
    expect(OfxExporter.generate(null)).toBe("");
    expect(OfxExporter.generate(base.copyWith({ expenses: [] }))).toBe("");
  });

  it("spans the expenses when the group has no dates, whatever their order", () => {
    // Neither the first nor the last expense is the earliest or latest, so taking the ends of the
    // list would give the 9th and the 14th instead of the 2nd and the 20th.
    const group = withExpenses([{ day: 9 }, { day: 20 }, { day: 2 }, { day: 14 }]);
    const ofx = generate(new ExpenseGroup({ ...group, startDate: null, endDate: null }));
    expect([element(ofx, "DTSTART"), element(ofx, "DTEND")]).toEqual([["20260302"], ["20260320"]]);
  });

  it("names a transaction by its name, else its category, and notes the category", () => {
    // Only a null name falls back to the category; an empty one is written as an empty NAME. An
    // empty note counts as no note, so MEMO is then the category without " - ".
    const ofx = generate(
      withExpenses([
        { name: "Dinner", note: "with friends", day: 10 },
        { name: null, note: "", day: 11 },
        { name: "", day: 12 },
      ]),
    );
    expect(element(ofx, "NAME")).toEqual(["Dinner", "Fun &amp; &lt;games&gt;", ""]);
    expect(element(ofx, "MEMO")).toEqual([
      "Fun &amp; &lt;games&gt; - with friends",
      "Fun &amp; &lt;games&gt;",
      "Fun &amp; &lt;games&gt;",
    ]);
  });

  it("shows the same moment in DTSERVER and DTASOF", () => {
    const ofx = generate(base);
    expect(element(ofx, "DTSERVER")).toEqual(["20260320090507"]);
    expect(element(ofx, "DTASOF")).toEqual(["20260320090507"]);
  });

  // Known symbols become ISO codes. A text without a match passes through unchanged, including its
  // case ("usd" stays "usd"), and is still escaped as XML.
  it.each([
    ["€", "EUR"],
    ["$", "USD"],
    ["£", "GBP"],
    ["¥", "JPY"],
    ["kr", "SEK"],
    ["₽", "RUB"],
    ["Kč", "CZK"],
    ["R$", "BRL"],
    ["\u062F.\u0625", "AED"],
    ["CHF", "CHF"],
    ["NZD", "NZD"],
    ["XYZ", "XYZ"],
    ["Zorkmid", "Zorkmid"],
    ["usd", "usd"],
    ["<&>", "&lt;&amp;&gt;"],
  ])("writes the currency %j as %j", (currency, curdef) => {
    expect(element(generate(base.copyWith({ currency })), "CURDEF")).toEqual([curdef]);
  });

  it("escapes the account and transaction ids", () => {
    const template = base.expenses[0] as ExpenseDetails;
    const group = base.copyWith({
      id: 'g<1>&"2"',
      expenses: [new ExpenseDetails({ ...template, id: "e'1'" })],
    });
    const ofx = generate(group);
    expect(element(ofx, "ACCTID")).toEqual(["g&lt;1&gt;&amp;&quot;2&quot;"]);
    expect(element(ofx, "FITID")).toEqual(["e&apos;1&apos;"]);
  });

  // The first date shows that milliseconds and microseconds are cut off, the second that a year
  // below 1000 is padded to four digits: 987 gives "0987".
  it.each([
    [DateTime.local(2026, 3, 4, 5, 6, 7, 890, 123), "20260304", "20260304050607"],
    [DateTime.utc(987, 12, 31, 23, 59, 59), "09871231", "09871231235959"],
  ])("formats %s by its own fields", (date, day, moment) => {
    expect(OfxExporter._formatOfxDate(date)).toBe(day);
    expect(OfxExporter._formatOfxDateTime(date)).toBe(moment);
  });
});
