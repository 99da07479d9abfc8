/*
 * Drives the period sheet through the DOM as a user would, with a mocked callback and a fixed
 * clock. The small helpers find cells, title, subtitle and button afresh on each call, so they see
 * the latest render. A test that opens the sheet twice calls cleanup in between, because the
 * helpers search the whole document and would otherwise meet the first sheet.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { DateTime, FakeClock } from "tallymoor_core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { monthCells } from "./period_rules.ts";
import { showPeriodSelectionBottomSheet } from "./period_selection_sheet.tsx";

afterEach(() => cleanup());

/**
 * Today is Wednesday 10 June 2026 at 15:30; the odd time of day shows whether a preset keeps it.
 */
const clock = new FakeClock(DateTime.local(2026, 6, 10, 15, 30).millisecondsSinceEpoch);

/**
 * Opens the sheet inside act, so it is rendered when this returns and the helpers can query it at
 * once.
 */
function open(start: DateTime | null, end: DateTime | null) {
  const app = renderApp();
  const onSelected = vi.fn();
  let closed!: Promise<void>;
  act(() => {
    closed = showPeriodSelectionBottomSheet(app.context, start, end, onSelected, clock);
  });
  return { app, onSelected, closed: () => closed };
}

/**
 * Empty slots carry an empty data-day-cell, so a day number matches only a real day of the shown
 * month.
 */
const day = (d: number) => document.querySelector(`[data-day-cell="${d}"]`) as HTMLElement;
const tap = (d: number) => fireEvent.click(day(d));
const subtitle = () => document.querySelector("[role=dialog] p")?.textContent;
const confirm = () => screen.getByRole("button", { name: "Confirm" }) as HTMLButtonElement;
const month = () => document.querySelector("[data-month-title]")?.textContent;
/**
 * Lists only pressed cells of the shown month in grid order: the ends of the range, not the tinted
 * days between them.
 */
const selectedDays = () =>
  [...document.querySelectorAll('[data-day-cell][aria-pressed="true"]')].map((e) =>
    Number(e.getAttribute("data-day-cell")),
  );

describe("the month grid", () => {
  it.each([
    // June 2026 starts on a Monday, March 2026 on a Sunday, February 2028 is a leap month.
    [2026, 6, 0, 30],
    [2026, 3, 6, 31],
    [2028, 2, 1, 29],
  ])("%i-%i: %i empty cells, then %i days", (y, m, lead, days) => {
    // The grid has six rows of seven slots whatever the month. March 2026 needs the sixth: 6 empty
    // slots plus 31 days make 37, more than five rows hold.
    const cells = monthCells(y, m);
    expect(cells).toHaveLength(42);
    expect(cells.findIndex((c) => c !== null)).toBe(lead);
    expect(cells[lead]).toBe(1);
    expect(cells.filter((c) => c !== null)).toHaveLength(days);
  });
});

describe("the period sheet", () => {
  it("opens on the current month without dates, and on the start's month with one", () => {
    open(null, null);
    expect(month()).toBe("June 2026");
    expect(subtitle()).toBe("Start and end, optional");
    expect(confirm().disabled).toBe(true);
    expect(day(10).getAttribute("aria-label")).toBe("Wednesday, June 10, 2026");
    cleanup();
    open(DateTime.local(2025, 1, 5), DateTime.local(2025, 1, 8));
    expect(month()).toBe("January 2025");
    expect(selectedDays()).toEqual([5, 8]);
  });

  // Covers the tap rules in turn: two days in order, two in reverse that get swapped, the same day
  // twice for a one-day range, and a third tap that drops the finished range and starts a new one
  // without an end.
  it.each([
    [[10, 14], [10, 14], "6/10 - 6/14 · 5 days"],
    [[14, 10], [10, 14], "6/10 - 6/14 · 5 days"],
    [[10, 10], [10], "6/10 · 1 day"],
    [[10, 14, 20], [20], "6/20 –"],
  ])("taps %j select %j", (taps, selected, summary) => {
    open(null, null);
    for (const d of taps) tap(d);
    expect(selectedDays()).toEqual(selected);
    expect(subtitle()).toBe(summary);
  });

  it("the start's own day ends the range at the start's moment, never before it", () => {
    const start = DateTime.local(2026, 6, 12, 18, 0);
    const { onSelected } = open(start, null);
    // The tapped cell stands for midnight of the 12th, 18 hours before the start, so using it
    // unchanged as the end would put the end first.
    tap(12);
    fireEvent.click(confirm());
    const [a, b] = onSelected.mock.calls[0] as [DateTime, DateTime];
    expect(a.isAfter(b)).toBe(false);
    expect(b.isAtSameMomentAs(start)).toBe(true);
  });

  it("the 7-day preset on 10 June gives 10 to 16 June, keeps the month and the time", () => {
    const { onSelected } = open(null, null);
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(month()).toBe("July 2026");
    fireEvent.click(screen.getByRole("button", { name: "7 days" }));
    expect(month()).toBe("July 2026");
    expect(screen.getByRole("button", { name: "7 days" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    // The days 11 to 15 are missing here because they are tinted, not pressed.
    expect(selectedDays()).toEqual([10, 16]);
    expect(day(17).style.background).toBe("transparent");
    // The element is kept for the second click, which must not report again although the button
    // was already used.
    const button = confirm();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onSelected).toHaveBeenCalledTimes(1);
    const [, end] = onSelected.mock.calls[0] as [DateTime, DateTime];
    expect([end.day, end.hour, end.minute]).toEqual([16, 15, 30]);
  });

  it.each([
    [DateTime.local(2026, 12, 3), "Next month", "January 2027"],
    [DateTime.local(2026, 1, 3), "Previous month", "December 2025"],
  ])("from %s, %s shows %s", (start, button, shown) => {
    open(start, null);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(month()).toBe(shown);
    // January and December have a 3rd too, so this fails if cells are matched by day number alone.
    expect(selectedDays()).toEqual([]);
  });

  it("Confirm calls back once and closes; dismissing calls nothing", async () => {
    const first = open(null, null);
    tap(3);
    tap(4);
    fireEvent.click(confirm());
    // Waiting inside act lets React apply the updates that closing causes before the checks run.
    await act(async () => {
      await first.closed();
    });
    expect(first.onSelected).toHaveBeenCalledTimes(1);
    cleanup();
    const second = open(null, null);
    tap(3);
    tap(4);
    // Both ends are chosen at this point, which shows that a complete selection is reported only
    // through Confirm.
    act(() => second.app.navigator.pop());
    await act(async () => {
      await second.closed();
    });
    expect(second.onSelected).not.toHaveBeenCalled();
  });
});
