/*
 * Pins down the pure rules behind the home: group order, greeting, card height, quick actions,
 * recent rows, welcome colours and which view is shown. Each rule is called directly with plain
 * values or fixture groups, so nothing is rendered. The tables sit on the boundaries of the rules,
 * and a changed threshold shows up as one failing row. The blocks share the read-only fixtures
 * declared at the top and may run in any order.
 */
import { ExpenseDetails, ExpenseLocation } from "tallymoor_core";
import { simpleGroup } from "tallymoor_core/testing";
import { TallymoorThemes } from "tallymoor_core_ui";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/app_localizations_delegate.ts";
import { latestInMemory, pillShowsLabel, sameRows } from "./group_card.tsx";
import {
  arrangeGroups,
  cardHeight,
  featuredGroup,
  greetingSlot,
  greetingText,
  quickActionState,
} from "./home_cards_section.tsx";
import { HomeLayoutConstants } from "./home_layout.ts";
import { homeViewKey } from "./home_page.tsx";
import { welcomeColors } from "./home_welcome_section.tsx";

/**
 * The locale is fixed to English because the greeting table compares literal English texts.
 */
const t = lookupAppLocalizations("en");
const a = simpleGroup({ id: "a" });
const b = simpleGroup({ id: "b" });
const c = simpleGroup({ id: "c" });

// The pinned group moves to the front and the others keep their order: pinning c turns a, b, c
// into c, a, b, with c not repeated. Without a pin the first group is featured.
describe("the featured group and the arranged list", () => {
  it.each([
    ["no pin", null, [a, b, c], "a", ["a", "b", "c"]],
    ["an older pinned group", c, [a, b, c], "c", ["c", "a", "b"]],
    ["the newest pinned", a, [a, b, c], "a", ["a", "b", "c"]],
    ["nothing active", null, [], null, []],
  ] as const)("%s", (_n, pinned, groups, featured, arranged) => {
    const list = arrangeGroups(pinned, groups);
    expect(list.map((g) => g.id)).toEqual(arranged);
    // The arranged list goes in here, not the raw one. With no groups the optional chain gives
    // undefined, which becomes null to match the table.
    expect(featuredGroup(pinned, list)?.id ?? null).toBe(featured);
  });
});

// Hours sit on both sides of the slot changes. Slots are finer than texts: 5 and 11 differ in slot
// but share "Good morning", and 4 is still night, so it reads "Good evening".
describe("the greeting", () => {
  it.each([
    [4, "night", "Good evening"],
    [5, "early_morning", "Good morning"],
    [11, "morning", "Good morning"],
    [12, "lunch", "Good afternoon"],
    [17, "afternoon", "Good afternoon"],
    [18, "evening", "Good evening"],
    [21, "evening", "Good evening"],
    [22, "night", "Good evening"],
  ] as const)("at %s h: %s", (hour, slot, text) => {
    expect(greetingSlot(hour)).toBe(slot);
    expect(greetingText(t, greetingSlot(hour))).toBe(text);
  });
});

describe("layout rules", () => {
  it("the card fills the screen down to 600 px, and takes its natural height with large text", () => {
    // Works out to 683, above the 600 minimum. The next case would give 640 - 88 - 88 - 16 = 448
    // and is raised to 600.
    expect(cardHeight(915, 24, 16, false)).toBe(915 - 24 - 88 - 88 - 16 - 16);
    expect(cardHeight(640, 0, 0, false)).toBe(600);
    // Null means no fixed height, so the card grows with its content. Large text starts at a scale
    // of exactly 1.3.
    expect(cardHeight(915, 24, 16, true)).toBeNull();
    expect(HomeLayoutConstants.isLargeText({ textScale: 1.3 })).toBe(true);
    expect(HomeLayoutConstants.isLargeText({ textScale: 1.29 })).toBe(false);
  });

  // The first two rows both need 120 + 50 + 45 = 215 before label and gaps: 135 left over is
  // enough, 85 is not. A null width stands for an element that is absent.
  it.each([
    ["wide: all fit", { dates: 120, favorite: 50, shared: 45, available: 350 }, true],
    ["narrow: the label goes", { dates: 120, favorite: 50, shared: 45, available: 300 }, false],
    ["exactly fits", { dates: 100, favorite: 50, shared: null, available: 216 }, true],
    ["no dates, only the pill", { dates: null, favorite: 50, shared: null, available: 90 }, true],
  ])("the favourite pill: %s", (_n, widths, label) => {
    expect(pillShowsLabel(widths)).toBe(label);
  });
});

describe("quick actions", () => {
  const none = simpleGroup({ id: "n", expenseCount: 0 });
  const plain = simpleGroup({ id: "p", expenseCount: 2 });
  const first = plain.expenses[0];
  // Narrows the type for the spread below and stops at once if the fixture ever comes without
  // expenses.
  if (first === undefined) throw new Error("fixture");
  // Only the first expense gets a place, so one located expense among several is enough to turn
  // the map action on.
  const placed = plain.copyWith({
    expenses: [
      new ExpenseDetails({
        ...first,
        location: new ExpenseLocation({ latitude: 45.4, longitude: 12.3 }),
      }),
      ...plain.expenses.slice(1),
    ],
  });
  it.each([
    ["no expenses", none, { photo: true, map: false, search: false }],
    ["expenses without places", plain, { photo: true, map: false, search: true }],
    ["an expense with a place", placed, { photo: true, map: true, search: true }],
  ])("%s", (_n, group, state) => {
    expect(quickActionState(group)).toEqual(state);
  });
});

describe("recent rows", () => {
  it("a changed amount is a different row; the same rows are equal", () => {
    const g = simpleGroup({ id: "r", expenseCount: 4 });
    const rows = latestInMemory(g);
    // Four expenses go in and three rows come out, so the list is capped.
    expect(rows).toHaveLength(3);
    expect(sameRows(rows, latestInMemory(g))).toBe(true);
    // The edit is aimed at the first shown row by id. Changing an expense outside the three rows
    // would leave them equal and prove nothing.
    const edited = g.copyWith({
      expenses: g.expenses.map((e) =>
        e.id === rows[0]?.id ? new ExpenseDetails({ ...e, amount: 999 }) : e,
      ),
    });
    expect(sameRows(rows, latestInMemory(edited))).toBe(false);
  });
});

describe("the welcome's colours", () => {
  it.each([TallymoorThemes.light, TallymoorThemes.dark])(
    "follow the scheme ($brightness)",
    (theme) => {
      const s = theme.colorScheme;
      const colors = welcomeColors(s);
      // The start colour follows the same rule in both brightnesses; only the end, text and button
      // colours switch.
      expect(colors.gradientStart).toBe(s.primaryFixedDim ?? s.primary);
      if (theme.brightness === "dark") {
        expect(colors.gradientEnd).toBe(s.onPrimaryFixed ?? s.onPrimary);
        expect([colors.buttonBackground, colors.buttonText, colors.text]).toEqual([
          s.primary,
          s.onPrimary,
          s.onSurface,
        ]);
      } else {
        expect(colors.gradientEnd).toBe(s.primary);
        expect([colors.buttonBackground, colors.buttonText, colors.text]).toEqual([
          s.onPrimary,
          s.primary,
          s.onPrimary,
        ]);
      }
    },
  );
});

describe("the view", () => {
  // Loading wins even with two active groups. Once loaded, having no active group leads to the
  // welcome unless archived ones exist, even when showWelcome is false.
  it.each([
    [{ loaded: false, showWelcome: false, activeCount: 2, hasArchived: false }, "loading"],
    [{ loaded: true, showWelcome: true, activeCount: 0, hasArchived: false }, "welcome"],
    [{ loaded: true, showWelcome: false, activeCount: 0, hasArchived: false }, "welcome"],
    [{ loaded: true, showWelcome: false, activeCount: 0, hasArchived: true }, "cards_archived"],
    [{ loaded: true, showWelcome: false, activeCount: 1, hasArchived: false }, "cards_active"],
  ])("%o → %s", (state, key) => {
    expect(homeViewKey(state)).toBe(key);
  });
});
