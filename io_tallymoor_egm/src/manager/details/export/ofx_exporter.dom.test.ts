/*
 * Reads the OFX statement back through an XML parser rather than by text patterns. Each test
 * generates a statement from the fixture group, parses it as XML, and compares the text of its
 * elements with the group's own values. The parser turns entities back into characters, so equal
 * texts mean that escaping lost and added nothing.
 */
import { ExpenseDetails, ExpenseParticipant } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { exportClock, exportFixtureGroup } from "./fixtures/export_fixture_group.ts";
import { OfxExporter } from "./ofx_exporter.ts";

function parse(ofx: string): Document {
  const document = new DOMParser().parseFromString(ofx, "application/xml");
  // DOMParser doesn't throw on malformed XML; it answers with a document holding a parsererror
  // element. Without this check a broken statement would only show up as puzzling mismatches
  // later.
  const error = document.getElementsByTagName("parsererror")[0];
  if (error) throw new Error(`not well-formed XML: ${error.textContent}`);
  return document;
}

function texts(document: Document, tag: string): (string | null)[] {
  return [...document.getElementsByTagName(tag)].map((e) => e.textContent);
}

describe("OFX as XML", () => {
  it("parses strictly and gives back every name, payer and memo as written in the group", () => {
    const group = exportFixtureGroup();
    const document = parse(OfxExporter.generate(group, exportClock()));
    expect(document.documentElement.nodeName).toBe("OFX");
    expect(texts(document, "NAME")).toEqual(group.expenses.map((e) => e.name ?? e.category.name));
    expect(texts(document, "PAYEE")).toEqual(group.expenses.map((e) => e.paidBy.name));
    expect(texts(document, "MEMO")).toEqual(
      group.expenses.map((e) => (e.note ? `${e.category.name} - ${e.note}` : e.category.name)),
    );
    expect(texts(document, "FITID")).toEqual(group.expenses.map((e) => e.id));
    expect(document.getElementsByTagName("STMTTRN")).toHaveLength(group.expenses.length);
  });

  it("drops the characters that XML cannot hold, so the file still parses", () => {
    const group = exportFixtureGroup();
    const template = group.expenses[0] as ExpenseDetails;
    // U+0007, U+0000, the lone surrogate and U+FFFE go, while the emoji, a full surrogate pair,
    // stays. The blank before U+FFFE survives, so the expected name ends in one.
    const odd = new ExpenseDetails({
      ...template,
      name: "bell\u0007 nul\u0000 lone\uD800 ok\u{1F600} \uFFFE",
      paidBy: new ExpenseParticipant({ id: "p", name: "esc\u001B" }),
    });
    const document = parse(
      OfxExporter.generate(group.copyWith({ expenses: [odd] }), exportClock()),
    );
    expect(texts(document, "NAME")).toEqual(["bell nul lone ok\u{1F600} "]);
    expect(texts(document, "PAYEE")).toEqual(["esc"]);
  });
});
