/*
 * Runs the line builder over a table of creator, editor and expected lines, comparing each line as
 * label, space and name; icons are not compared.
 */
import { ExpenseAuthor } from "tallymoor_core";
import { describe, expect, it } from "vitest";
import { buildAuthorshipLines } from "./expense_authorship_lines.ts";

const author = (deviceId: string, deviceName: string | null, userName: string | null) =>
  new ExpenseAuthor({ deviceId, deviceName, userName });

describe("authorship lines", () => {
  // The row with one author both times builds a second object with the same fields, so it passes
  // only if authors are compared by value. The renamed row differs in device name alone, "Pixel"
  // against "Pixel 9", and that is enough for a second line.
  const ann = author("d1", "Pixel", "Ann");
  it.each<[string, ExpenseAuthor | null, ExpenseAuthor | null, string[]]>([
    ["no authors", null, null, []],
    ["one author both times", ann, author("d1", "Pixel", "Ann"), ["Added by Ann"]],
    ["another editor", ann, author("d2", "Tab", "Bo"), ["Added by Ann", "Edited by Bo"]],
    ["an unknown creator", null, author("d2", "Tab", "Bo"), ["Edited by Bo"]],
    ["an empty user name: the device name", author("d3", "Moto", ""), null, ["Added by Moto"]],
    ["both names empty: no line", author("d3", "", ""), null, []],
    [
      "the same device renamed",
      ann,
      author("d1", "Pixel 9", "Ann"),
      ["Added by Ann", "Edited by Ann"],
    ],
  ])("%s", (_name, createdBy, updatedBy, expected) => {
    const lines = buildAuthorshipLines("Added by", "Edited by", { createdBy, updatedBy });
    expect(lines.map((l) => `${l.label} ${l.name}`)).toEqual(expected);
  });
});
