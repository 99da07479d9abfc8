/*
 * Runs one set of tests against both members and categories, since the two are expected to share
 * the same rules for identity, renaming and JSON. Equality rests on id and class, not on name or
 * creation time. Reading fills in a missing id or creation time but insists on a name, and a last
 * test shows that the two classes never mix.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../core/clock.ts";
import { DateTime } from "../core/date_time.ts";
import { FormatException } from "../core/format_exception.ts";
import { isUuidV4 } from "../core/uuid.ts";
import { ExpenseCategory } from "./expense_category.ts";
import { ExpenseParticipant } from "./expense_participant.ts";

const created = DateTime.utc(2024, 3, 1, 10, 30);

// `as const` keeps each row a tuple, so Type is typed as a class and label as a text. The first
// column serves just the title.
describe.each([
  ["member", ExpenseParticipant, "Participant"],
  ["category", ExpenseCategory, "Category"],
] as const)("%s", (_, Type, label) => {
  it("is equal to another of its type with the same id, whatever the name", () => {
    const a = new Type({ id: "x", name: "Ann", createdAt: created });
    // No creation time is given, so this item also differs from the first in that field and must
    // still be equal.
    const b = new Type({ id: "x", name: "Bob" });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new Type({ id: "y", name: "Ann", createdAt: created }))).toBe(false);
  });

  it("keeps an empty id and makes a UUID only for an absent one", () => {
    expect(new Type({ id: "", name: "A" }).id).toBe("");
    expect(isUuidV4(new Type({ name: "A" }).id)).toBe(true);
  });

  it("renames through copyWith, keeping id and creation time", () => {
    const a = new Type({ id: "x", name: "Ann", createdAt: created });
    const renamed = a.copyWith({ name: "Anna" });
    expect(renamed).toBeInstanceOf(Type);
    expect([renamed.id, renamed.name, renamed.createdAt]).toEqual(["x", "Anna", created]);
    // A null name means "keep the present one", so copyWith cannot be used to clear it.
    expect(a.copyWith({ name: null }).name).toBe("Ann");
  });

  it("writes and reads its JSON form", () => {
    const a = new Type({ id: "x", name: "Ann", createdAt: created });
    expect(a.toJson()).toEqual({ id: "x", name: "Ann", createdAt: "2024-03-01T10:30:00.000Z" });
    const back = Type.fromJson(a.toJson());
    expect([back.id, back.name, back.createdAt.equals(created)]).toEqual(["x", "Ann", true]);
    expect(`${a}`).toBe(`${label}{id: x, name: Ann}`);
  });

  it("reads defaults for a missing id and creation time", () => {
    const clock = new FakeClock(Date.UTC(2025, 0, 2));
    const read = Type.fromJson({ name: "Ann", id: null }, { clock });
    expect(isUuidV4(read.id)).toBe(true);
    expect(read.createdAt.equals(DateTime.fromMillisecondsSinceEpoch(clock.nowMs()))).toBe(true);
  });

  // The name is required, so an empty object fails. Unlike a GroupTypeTemplate, an unreadable
  // creation time is an error here and does not fall back to now.
  it.each([
    [{}],
    [{ name: null }],
    [{ name: 3 }],
    [{ name: "A", id: 7 }],
    [{ name: "A", createdAt: 12 }],
    [{ name: "A", createdAt: "yesterday" }],
    ["not an object"],
  ])("fails to read %j", (json) => {
    expect(() => Type.fromJson(json)).toThrow(FormatException);
  });
});

// Id and name are the same on purpose, leaving the class as the deciding difference; both
// directions are checked so that equality stays symmetric.
it("never finds a member equal to a category", () => {
  const m = new ExpenseParticipant({ id: "x", name: "Food" });
  const c = new ExpenseCategory({ id: "x", name: "Food" });
  expect(m.equals(c)).toBe(false);
  expect(c.equals(m)).toBe(false);
});
